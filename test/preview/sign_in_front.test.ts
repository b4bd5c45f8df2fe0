// The sign-in attempt cookie of a development server on plain http, behind the preview's TLS
// front: Chromium sees the site's https origin, so a `__Host-` cookie (Secure, no Domain) that
// the server sends comes through and is kept for the site's host, as on the real site.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../preview/chromium';
import { startDevFront, type DevFront } from '../../preview/dev_front';
import { domain, home } from '../site_fixture';

jest.setTimeout(60_000);

let server: http.Server;
let front: DevFront;
let browser: Browser;

beforeAll(async () => {
  // A start route as the contract asks for it, answered over plain http.
  server = http.createServer((req, res) => {
    if (req.url === '/auth/start') {
      res.writeHead(302, {
        'Set-Cookie':
          '__Host-sign_in_attempt=attempt-secret; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=600',
        Location: '/after',
      });
      return void res.end();
    }
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p id="after">after</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  front = await startDevFront({ target: new URL(`http://127.0.0.1:${port}`), domain });
  browser = await launchChromium({
    hostMappings: [{ domain, port: front.port }],
    trustedSpkiHashes: [front.spkiHash],
  });
});
afterAll(async () => {
  await browser?.close();
  await front?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test("the attempt cookie of an http development server is kept for the site's https host", async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${home}/auth/start`);
    expect(page.url()).toBe(`${home}/after`);
    expect(await context.cookies(`${home}/`)).toEqual([
      expect.objectContaining({
        name: '__Host-sign_in_attempt',
        domain,
        path: '/',
        secure: true,
        httpOnly: true,
        sameSite: 'Lax',
      }),
    ]);
  } finally {
    await context.close();
  }
});
