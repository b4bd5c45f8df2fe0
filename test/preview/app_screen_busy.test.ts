// The state's reads of the app's screen while the app's frame runs a long task (its web build
// starting, on a busy machine): they answer while the task still runs, rather than hold the state
// route up until its deadline. A device page in real Chromium, whose app frame shares its renderer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import { AppScreen } from '../../preview/host/app_screen';
import { launchDesktopBrowser } from './preview_harness';

let browser: Browser;
let server: http.Server;
let page: Page;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      req.url === '/app'
        ? '<p data-testid="offline-copy-age">Offline · as of 14:05</p>'
        : '<iframe id="app" src="/app"></iframe>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await launchDesktopBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.frameLocator('#app').locator('p').waitFor();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

test('the screen is read when the frame is free, and answers nothing while a long task runs', async () => {
  const screen = new AppScreen(() => page);
  const viewport = { width: 412, height: 915 };
  expect((await screen.snapshot(viewport)).offlineCopy).toBe('Offline · as of 14:05');

  const frame = page.frames().find((f) => f.url().endsWith('/app'))!;
  // Far longer than the read's bound; the test ends with the browser, not with the task.
  const task = frame
    .evaluate('{ const end = Date.now() + 120000; while (Date.now() < end); }')
    .then(
      () => 'the task ended first',
      () => 'the task ended first',
    );
  const read = screen.snapshot(viewport);
  expect(await Promise.race([read, task])).toEqual({
    question: null,
    banner: null,
    offlineCopy: null,
  });
});
