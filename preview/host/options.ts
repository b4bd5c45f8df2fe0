// Command-line options of `npm start`.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { siteSettings } from '../../src/site_settings';
import { siteWordOf } from '../../src/site_word';

/**
 * The setting that changes the default port: <WORD>_PREVIEW_PORT (the build word,
 * KORVALE_PREVIEW_PORT for Korvale Scores), for previews run side by side (the tests); --port wins.
 */
export const previewPortVariable = `${siteWordOf(siteSettings)}_PREVIEW_PORT`;
const defaultPort = 8790;

/** The shipped app's domain (site.json), under which a local server is served. */
const shippedSiteDomain = siteSettings.siteDomain;

/**
 * main.ts prints this for --help, and after the error message when parsing fails. The default port
 * is spelled out here as well as in parseStartOptions, so the two must change together.
 */
export const usage = `Usage: npm start [-- options]

Runs ${siteSettings.name} on this computer: the app's web build in a phone frame, its web view a real
Chromium page, against the bundled demo site (or another site) with a local push service.

Options:
  --site URL     run against another site instead of the demo:
                 https://...: its domain is the app's allowed domain for this run only (the
                   shipped build keeps its own); https://HOST:PORT (a TLS front of one's own)
                   keeps its port: the app sees https://HOST/, which this run's browser takes
                   to that port
                 http://127.0.0.1:PORT (or localhost, [::1]): a development server on this
                   machine, which the app sees as https://<domain> through a local TLS front,
                   with its shipped settings
  --site-cert FILE
                 for an https --site: trust the certificate in FILE (PEM: the site's own, or
                   the authority that signed it) in this run's browser only
  --domain NAME  the <domain> of a local http --site (default ${shippedSiteDomain})
  --port N       port of the device page and control API on 127.0.0.1 (default ${defaultPort},
                 or ${previewPortVariable} when set; 0: any)
  --headless     no window, even when a display is available
  --window       open a window (the default when DISPLAY or WAYLAND_DISPLAY is set)
  --notification-permission atStart|whenAsked
                 when the app asks for the permission to post notifications in this run, in
                   place of site.json's notificationPermission (the phone's permission starts
                   as never asked: its prompt answers allow)
  --test-read-outs
                 for tests: the demo site also serves its read-outs of registered devices and
                 registration requests (/__demo/devices, /__demo/registrations)
  --help         this text
`;

export interface StartOptions {
  /** Another site to run against; null: the demo site. */
  site: URL | null;
  /** Set exactly when `site` is a local http server: the https domain the app sees it under. */
  domain: string | null;
  /** base64 SHA-256 of the key of the certificate --site-cert names; null without one. */
  siteCertSpki: string | null;
  port: number;
  window: boolean;
  /** The demo site serves its read-outs (tests only). */
  testReadOuts: boolean;
  /** When the app asks for the notification permission; null: site.json's choice. */
  notificationPermission: 'atStart' | 'whenAsked' | null;
  help: boolean;
}

/** The only plain-http hosts taken: this machine's own loopback names, as URL spells them. */
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Lower-case DNS labels (letters, digits, inner hyphens), two or more, the last not numeric. */
const hostNamePattern =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Accepts https with a host, or http on a loopback host; anything else throws with a message for
 * the command line.
 */
function parseSite(text: string): URL {
  let site: URL;
  try {
    // With no base given, a bare `example.org` throws here.
    site = new URL(text);
  } catch {
    throw new Error(`--site needs an absolute URL, such as https://example.org (got ${text})`);
  }
  if (site.protocol === 'https:' && site.hostname) return site;
  if (site.protocol === 'http:' && loopbackHosts.has(site.hostname)) return site;
  if (site.protocol === 'http:') {
    throw new Error(
      `--site takes plain http only from this machine (http://127.0.0.1:PORT, localhost or [::1]); ` +
        `${site.host} is not one of them: use its https address`,
    );
  }
  // Other schemes end here, including a forgotten one: `localhost:3000` parses as a URL whose
  // protocol is `localhost:`.
  throw new Error('--site needs an https URL with a host, or http://127.0.0.1:PORT');
}

/** The base64 SHA-256 of the public key (SPKI) of the PEM certificate in `file`. */
function certificateSpkiHash(file: string): string {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(readFileSync(file));
  } catch (error) {
    throw new Error(
      `--site-cert needs a PEM certificate file (${file}: ${(error as Error).message})`,
    );
  }
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function parseDomain(text: string): string {
  // Lower-cased first, since the pattern takes only a-z: `Example.ORG` becomes `example.org`.
  const domain = text.toLowerCase();
  if (!hostNamePattern.test(domain)) {
    throw new Error(`--domain needs a host name such as ${shippedSiteDomain} (got ${text})`);
  }
  return domain;
}

/** The --port option, else the port variable, else the default. */
function portOption(option: string | undefined, variable: string | undefined): number {
  const [name, text] =
    option !== undefined
      ? ['--port', option]
      : variable
        ? [previewPortVariable, variable]
        : [null, null];
  if (text === null) return defaultPort;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`${name} needs a port number (got ${text})`);
  }
  return port;
}

export function parseStartOptions(
  argv: string[],
  env: Record<string, string | undefined>,
): StartOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      site: { type: 'string' },
      domain: { type: 'string' },
      'site-cert': { type: 'string' },
      port: { type: 'string' },
      headless: { type: 'boolean' },
      window: { type: 'boolean' },
      'test-read-outs': { type: 'boolean' },
      'notification-permission': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  const site = values.site === undefined ? null : parseSite(values.site);
  const local = site?.protocol === 'http:';
  if (values.domain !== undefined && !local) {
    throw new Error('--domain goes with a local http --site (an https site keeps its own domain)');
  }
  const domain = local
    ? values.domain === undefined
      ? shippedSiteDomain
      : parseDomain(values.domain)
    : null;
  if (values['site-cert'] !== undefined && site?.protocol !== 'https:') {
    throw new Error('--site-cert goes with an https --site');
  }
  const siteCertSpki =
    values['site-cert'] === undefined ? null : certificateSpkiHash(values['site-cert']);
  const port = portOption(values.port, env[previewPortVariable]);
  if (values['test-read-outs'] && site) {
    throw new Error('--test-read-outs belongs to the demo site, not to --site');
  }
  if (values.headless && values.window)
    throw new Error('--headless and --window exclude each other');
  const asking = values['notification-permission'];
  if (asking !== undefined && asking !== 'atStart' && asking !== 'whenAsked') {
    throw new Error(`--notification-permission takes atStart or whenAsked (got ${asking})`);
  }
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return {
    site,
    domain,
    siteCertSpki,
    port,
    window: values.window ?? (!values.headless && hasDisplay),
    testReadOuts: values['test-read-outs'] ?? false,
    notificationPermission: asking ?? null,
    help: values.help ?? false,
  };
}
