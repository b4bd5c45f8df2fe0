// A site behind a TLS front of its own, on a port of its own (`--site https://HOST:PORT
// --site-cert FILE`): the run's browser takes https://HOST/, the address the app sees, to that
// port, and trusts that certificate; without --site-cert it does not.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeCertificate } from '../../demo-site/certificate';
import { parseStartOptions } from '../../preview/host/options';
import { startEngine } from '../../preview/host/start_engine';

jest.setTimeout(60_000);

const host = 'tidemark.localhost';
let server: https.Server;
let site: string;
let certFile: string;

beforeAll(async () => {
  const { key, cert } = await makeCertificate([host]);
  certFile = path.join(mkdtempSync(path.join(tmpdir(), 'site-cert-')), 'front.pem');
  writeFileSync(certFile, cert);
  server = https.createServer({ key, cert }, (req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(`<title>front</title><p id="seen">${req.headers.host}</p>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `https://${host}:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  rmSync(path.dirname(certFile), { recursive: true, force: true });
});

test('--site https://HOST:PORT keeps its port, and --site-cert its certificate', async () => {
  const options = parseStartOptions(['--site', site, '--site-cert', certFile], {});
  expect(options.site?.port).not.toBe('');
  const engine = await startEngine({ site: options.site, siteCertSpki: options.siteCertSpki });
  try {
    expect(engine.siteDomain).toBe(host);
    const tab = await engine.openBrowserTab();
    await tab.goto(`https://${host}/`);
    // The front saw the request, under the name the app uses.
    expect(await tab.textContent('#seen')).toBe(host);
  } finally {
    await engine.close();
  }
});

test('without --site-cert its certificate is not trusted', async () => {
  const options = parseStartOptions(['--site', site], {});
  const engine = await startEngine({ site: options.site });
  try {
    const tab = await engine.openBrowserTab();
    await expect(tab.goto(`https://${host}/`)).rejects.toThrow(/ERR_CERT/);
  } finally {
    await engine.close();
  }
});

test('--site-cert goes with an https site and a certificate', () => {
  expect(() => parseStartOptions(['--site-cert', certFile], {})).toThrow('https --site');
  expect(() => parseStartOptions(['--site', site, '--site-cert', '/nonexistent.pem'], {})).toThrow(
    '--site-cert needs a PEM certificate file',
  );
});
