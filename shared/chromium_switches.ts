// The command-line switches for a Chromium of ours that stands in for the app's web view: quiet,
// like a web view, and with the site's domains pointed at local servers. Both the preview host
// and the demo site (which prints how to open it in a browser) build their switches here.

/** A domain (and all its subdomains) served by a local port inside this browser. */
export interface HostMapping {
  domain: string;
  /** Port on `host` that https://<domain>/ reaches. */
  port: number;
  /** The host that serves it; 127.0.0.1 when not given. */
  host?: string;
}

export interface ChromiumSwitchOptions {
  hostMappings?: HostMapping[];
  /** base64 SHA-256 SPKI hashes of certificates to trust (the demo site's). */
  trustedSpkiHashes?: string[];
  /** Further command-line switches. */
  args?: string[];
}

/** Keeps any Chromium of ours from calling home: the machine's network is closed. */
export const noPhoneHomeSwitches = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const quietSwitches = [
  ...noPhoneHomeSwitches,
  // Android's web view keeps no back-forward cache by default; with it, going back would
  // restore a page without a load event. Nor does it upgrade http navigations to https by
  // itself (Chromium's HttpsUpgrades): the app does that for its site. (One switch: Chromium
  // reads only the last --disable-features.)
  '--disable-features=BackForwardCache,HttpsUpgrades',
  // Chromium's own error page reloads itself when the network returns; a web view's does not,
  // and the app does its own reloading.
  '--disable-auto-reload',
];

export function hostResolverRules(mappings: HostMapping[]): string {
  return mappings
    .flatMap(({ domain, port, host = '127.0.0.1' }) => [
      `MAP ${domain} ${host}:${port}`,
      `MAP *.${domain} ${host}:${port}`,
    ])
    .join(', ');
}

export function chromiumSwitches(options: ChromiumSwitchOptions): string[] {
  const args = [...quietSwitches];
  if (options.hostMappings?.length) {
    args.push(`--host-resolver-rules=${hostResolverRules(options.hostMappings)}`);
  }
  if (options.trustedSpkiHashes?.length) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpkiHashes.join(',')}`);
  }
  return [...args, ...(options.args ?? [])];
}
