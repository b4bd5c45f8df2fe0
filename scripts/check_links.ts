// `npm run check-links -- https://<site> --upload-key SHA256 --signing-key SHA256`: checks
// /.well-known/assetlinks.json on each of site.json's appLinkHosts as Android's App Links
// verifier reads it (scripts/check_links_verify.ts), and exits 1 with a line per failure.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';

import { siteSettings } from '../src/site_settings';
import {
  checkLinks,
  normalFingerprint,
  type CheckTarget,
  type ExpectedFingerprint,
} from './check_links_verify';

const usage = `Usage: npm run check-links -- [https://<site>[:PORT]] [options]

Checks https://<host>/.well-known/assetlinks.json for each of site.json's appLinkHosts
(${siteSettings.appLinkHosts.join(', ')}), as Android's App Links verifier reads it.

https://<site> is where to ask (default https://${siteSettings.siteDomain}): a host of the site
asks each host at its own name; an address or another name (a front, a test server) is asked
for every host, with the host's name as its TLS server name and Host header.

Options:
  --upload-key SHA256    the upload key's SHA-256 certificate fingerprint (keytool's SHA256: line)
  --signing-key SHA256   the store's app signing key's (Play Console, App integrity)
  --ca FILE              also trust this PEM certificate (a front of one's own, the demo site)
  --help                 this text
`;

/**
 * Exit status 2 marks a command line that can't be used, apart from the 1 that `run` gives for
 * failed checks. The `never` return type lets the compiler treat `parsed` and `site` as assigned
 * after a `catch` that ends here.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

function onSite(host: string): boolean {
  const domain = siteSettings.siteDomain;
  return host === domain || host.endsWith(`.${domain}`);
}

function targetOf(argv: string[]): CheckTarget {
  let parsed;
  try {
    // `parseArgs` is strict by default, so an unknown option or a missing value throws and ends as
    // a usage error.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'upload-key': { type: 'string' },
        'signing-key': { type: 'string' },
        ca: { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (error) {
    fail((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  if (positionals.length > 1) fail(`one site address, got ${positionals.join(' ')}`);
  let site: URL;
  try {
    site = new URL(positionals[0] ?? `https://${siteSettings.siteDomain}`);
  } catch {
    fail(`not a URL: ${positionals[0]}`);
  }
  if (site.protocol !== 'https:') fail(`the verifier asks over https only, got ${site.href}`);
  if (site.pathname !== '/' || site.search !== '')
    fail(`a site's address has no path, got ${site.href}`);
  // `URL` keeps the brackets of an IPv6 host, which `isIP` does not accept: `[::1]` becomes `::1`
  // here.
  const address = site.hostname.replace(/^\[|\]$/g, '');
  // `URL` drops the default port of https, so an empty port means 443 even when `:443` was typed.
  const port = site.port === '' ? 443 : Number(site.port);

  const fingerprints: ExpectedFingerprint[] = [];
  for (const [option, key] of [
    ['upload-key', 'upload key'],
    ['signing-key', 'signing key'],
  ] as const) {
    const given = values[option];
    // An option left out adds no entry, so the list holds none, one or both keys, with the upload
    // key first.
    if (given === undefined) continue;
    const sha256 = normalFingerprint(given);
    // `normalFingerprint` returns its error instead of throwing it; as `fail` never returns,
    // `sha256` is a plain value below.
    if (sha256 instanceof Error) fail(`--${option}: ${sha256.message}`);
    fingerprints.push({ key, sha256 });
  }

  let ca: string | undefined;
  if (values.ca !== undefined) {
    try {
      ca = readFileSync(values.ca, 'utf8');
    } catch (error) {
      fail(`--ca: cannot read ${values.ca}: ${(error as Error).message}`);
    }
  }

  const direct = isIP(address) === 0 && onSite(address);
  return {
    hosts: siteSettings.appLinkHosts,
    androidPackage: siteSettings.androidPackage,
    fingerprints,
    connectTo: direct ? { port } : { address, port },
    ca,
  };
}

async function run(): Promise<void> {
  const target = targetOf(process.argv.slice(2));
  const failures = await checkLinks(target);
  for (const line of failures) console.error(line);
  // This is a notice, not a failure: without other failures the run still ends with status 0, and
  // the last line then names no key.
  if (target.fingerprints.length === 0) {
    console.error('no fingerprint given (--upload-key, --signing-key): none was checked');
  }
  if (failures.length > 0) process.exit(1);
  console.log(
    `assetlinks.json on ${target.hosts.join(', ')} gives ${target.androidPackage} the links` +
      (target.fingerprints.length > 0
        ? `, signed with the ${target.fingerprints.map((f) => f.key).join(' or the ')}`
        : ''),
  );
}

void run();
