// `npm run demo-site`: runs the demo site alone and prints how to reach it from a browser.
import { chromiumSwitches } from '../shared/chromium_switches';
import { demoSitePortVariable, startDemoSite } from './site';

/**
 * Reads the argument that follows `--name` as a separate word; undefined when the flag is absent
 * or comes last.
 */
function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function run(): Promise<void> {
  // `||` lets an empty environment variable fall back to 8443, while an empty `--port` value is
  // kept and rejected below.
  const given = flag('port') ?? (process.env[demoSitePortVariable] || '8443');
  const port = Number(given);
  // The digits are tested on the text because Number('') is 0 and Number('1e3') is 1000, so both
  // would pass a numeric check.
  if (!/^\d+$/.test(given) || port > 65535) throw new Error(`no port number: ${given}`);
  const site = await startDemoSite({ port, domain: flag('domain') });
  const switches = chromiumSwitches({
    hostMappings: [
      { domain: site.domain, port: site.port },
      { domain: site.secondDomain, port: site.port },
    ],
    trustedSpkiHashes: [site.spkiHash],
  }).filter((s) => s.startsWith('--host-resolver-rules') || s.startsWith('--ignore-cert'));
  process.stdout.write(
    [
      `Demo site on https://127.0.0.1:${site.port} for ${site.origin} and ${site.secondOrigin}.`,
      'Open it in Chromium with:',
      `  chromium --user-data-dir=$(mktemp -d) ${switches.map((s) => `'${s}'`).join(' ')} ${site.origin}/`,
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );
  // Exits only once the site has closed; `void` drops the promise, since a signal handler's result
  // is ignored.
  const stop = () => void site.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
