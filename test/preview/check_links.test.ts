// `npm run check-links`: the demo site's assetlinks.json passes for each of the app's link hosts,
// and each way a site's answer keeps Android's verifier from giving the app its links is a line.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startDemoSite, type DemoSite } from '../../demo-site';
import { makeCertificate } from '../../demo-site/certificate';
import { checkLinks, type CheckTarget } from '../../scripts/check_links_verify';
import { androidPackage, appLinkHosts, domain } from '../site_fixture';

const root = path.resolve(__dirname, '../..');
/**
 * The two keys differ so that a failure line shows which of them was missed.
 */
const uploadKey = Array(32).fill('1A').join(':');
const signingKey = Array(32).fill('2B').join(':');

/** `npm run check-links -- ARGS`, without blocking the servers of this process. */
function checkLinksCommand(args: string[]): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // `--silent` keeps npm's own lines out of the output, which one test compares line by line.
    // The bare `--` hands the arguments on to the script instead of to npm.
    const child = spawn('npm', ['run', '--silent', 'check-links', '--', ...args], { cwd: root });
    // Both streams are gathered in one string, so the tests do not depend on which one a line is
    // written to.
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, so `out` is complete; 'exit' may come
    // earlier. The status is null when a signal ended the process.
    child.on('close', (status) => resolve({ status, out }));
  });
}

/**
 * The relation is a parameter only for the case that publishes a different one.
 */
const statement = (
  pkg: string,
  fingerprints: string[],
  relation = 'delegate_permission/common.handle_all_urls',
) => [
  {
    relation: [relation],
    target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: fingerprints },
  },
];

let folder: string;
let demo: DemoSite;
let demoCa: string;
beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'check-links-'));
  demo = await startDemoSite({ appCertificateFingerprints: [uploadKey, signingKey] });
  // The command runs in a process of its own, so it gets the certificate as a file.
  demoCa = path.join(folder, 'demo.pem');
  writeFileSync(demoCa, demo.certificate);
});
afterAll(async () => {
  await demo.close();
  rmSync(folder, { recursive: true, force: true });
});

test('the demo site passes for every link host, with both keys, through the command', async () => {
  // The address is the local server's, yet the line expected below names the app's real link
  // hosts: where to connect and which host to ask for are separate things.
  const { status, out } = await checkLinksCommand([
    `https://127.0.0.1:${demo.port}`,
    '--ca',
    demoCa,
    '--upload-key',
    uploadKey,
    '--signing-key',
    signingKey,
  ]);
  expect(out).toContain(`assetlinks.json on ${appLinkHosts.join(', ')} gives ${androidPackage}`);
  expect(status).toBe(0);
});

test('a key the demo site does not list fails with its line and a non-zero exit', async () => {
  // Well formed, but neither of the two keys the demo site was started with, so the refusal comes
  // from the comparison and not from the argument check.
  const other = Array(32).fill('3C').join(':');
  const { status, out } = await checkLinksCommand([
    `https://127.0.0.1:${demo.port}`,
    '--ca',
    demoCa,
    '--signing-key',
    other,
  ]);
  expect(status).toBe(1);
  // An exact list: one line per link host and nothing else on either stream. No line speaks of the
  // upload key, as none was passed.
  expect(out.trim().split('\n')).toEqual(
    appLinkHosts.map(
      (host) =>
        `https://${host}/.well-known/assetlinks.json: the signing key's fingerprint ${other} is not listed`,
    ),
  );
});

test('a malformed fingerprint is refused before anything is asked', async () => {
  // These are 64 hex digits, the right amount, but without colons. Status 2 sets a bad argument
  // apart from a failed check, which exits with 1.
  const { status, out } = await checkLinksCommand(['--upload-key', 'AB'.repeat(32)]);
  expect(status).toBe(2);
  expect(out).toContain('--upload-key: not a SHA-256 fingerprint');
});

describe('a site answering badly on one host', () => {
  type Handler = (res: import('node:http').ServerResponse) => void;
  const good: Handler = (res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(statement(androidPackage, [uploadKey, signingKey])));
  };
  // The server looks this variable up at each request, so a test changes the bad host's behaviour
  // by assigning it, without a new server.
  let hostile: Handler = good;
  let server: https.Server;
  let target: CheckTarget;
  // The first two link hosts; the second is the one that misbehaves.
  const [firstHost, badHost] = appLinkHosts;

  beforeAll(async () => {
    const certificate = await makeCertificate([domain]);
    // The Host header is compared exactly, so the check has to send the bare name without a port.
    // Every host other than `badHost` gets the good answer.
    server = https.createServer({ key: certificate.key, cert: certificate.cert }, (req, res) =>
      (req.headers.host === badHost ? hostile : good)(res),
    );
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    target = {
      hosts: appLinkHosts,
      androidPackage,
      fingerprints: [
        { key: 'upload key', sha256: uploadKey },
        { key: 'signing key', sha256: signingKey },
      ],
      connectTo: { address: '127.0.0.1', port: (server.address() as AddressInfo).port },
      ca: certificate.cert,
    };
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  test('both hosts answering well pass', async () => {
    // With fewer than two link hosts `badHost` would be undefined, no request would match it, and
    // the cases below would have nothing to test.
    expect(firstHost).toBeDefined();
    expect(badHost).toBeDefined();
    // Set again here because the variable keeps whatever handler the last test assigned.
    hostile = good;
    expect(await checkLinks(target)).toEqual([]);
  });

  // Leaves the status at Node's default of 200, so a case built with it is wrong only in its body
  // or its type.
  const json =
    (body: unknown, type = 'application/json'): Handler =>
    (res) => {
      res.setHeader('Content-Type', type);
      res.end(JSON.stringify(body));
    };
  // Each row holds a handler and one pattern per expected line, in the order the lines must come.
  test.each<[string, Handler, RegExp[]]>([
    [
      'a redirect to the other host',
      (res) => {
        // The target of the redirect serves a good file, so a check that followed it would find
        // nothing wrong and the case would fail.
        res.writeHead(301, { Location: `https://${firstHost}/.well-known/assetlinks.json` });
        res.end();
      },
      [/answers 301, a redirect to https:\/\/.*: the verifier follows no redirect/],
    ],
    [
      'text/html',
      json(statement(androidPackage, [uploadKey, signingKey]), 'text/html'),
      [/Content-Type is text\/html, not application\/json/],
    ],
    ['a 404', (res) => ((res.statusCode = 404), res.end('no')), [/answers 404, not 200/]],
    [
      'no JSON',
      (res) => (res.setHeader('Content-Type', 'application/json'), res.end('<html>')),
      [/not JSON/],
    ],
    [
      'a wrong package',
      json(statement('com.example.other', [uploadKey, signingKey])),
      [
        new RegExp(
          `no statement for the package ${androidPackage.replace(/\./g, '\\.')} \\(it names com\\.example\\.other\\)`,
        ),
      ],
    ],
    [
      'another relation only',
      json(
        statement(
          androidPackage,
          [uploadKey, signingKey],
          'delegate_permission/common.get_login_creds',
        ),
      ),
      [/lacks the relation delegate_permission\/common\.handle_all_urls/],
    ],
    [
      'the store key missing',
      json(statement(androidPackage, [uploadKey])),
      [new RegExp(`the signing key's fingerprint ${signingKey} is not listed`)],
    ],
    [
      'both keys missing, as text/plain',
      json(statement(androidPackage, []), 'text/plain'),
      [
        /Content-Type is text\/plain/,
        /the upload key's fingerprint/,
        /the signing key's fingerprint/,
      ],
    ],
  ])('%s fails that host alone, a line per failure', async (_, handler, lines) => {
    hostile = handler;
    const failures = await checkLinks(target);
    // The exact count also rules out lines about the good host and follow-on lines. A wrong
    // package gives one line, not further ones about keys; an empty fingerprint list sent as
    // text/plain gives three: the type, the upload key, the signing key.
    expect(failures).toHaveLength(lines.length);
    failures.forEach((line, i) => {
      expect(line.startsWith(`https://${badHost}/.well-known/assetlinks.json: `)).toBe(true);
      expect(line).toMatch(lines[i]);
    });
  });

  test('a certificate nobody trusts fails each host', async () => {
    hostile = good;
    // Everything but the trust is as in the passing test. Each host gives a single line, as there
    // is no answer whose content could be judged.
    const failures = await checkLinks({ ...target, ca: undefined });
    expect(failures).toHaveLength(appLinkHosts.length);
    for (const line of failures) expect(line).toMatch(/cannot fetch it over https: /);
  });
});
