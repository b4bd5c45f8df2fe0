// The page side of runScriptForResult, in real Chromium against a real server: the script's
// completion value, or what its promise settles to, comes back through the message channel
// under the run's nonce, also on a page whose content security policy forbids eval, and a page
// that replaced eval never sees the text of an expression script.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../preview/chromium/launch';
import { resultProgramScript, resultScript } from '../../src/platform/native/web_view';

jest.setTimeout(30_000);

let server: Server;
/** Scripts served to the page by id, so that they run as the page's own code under its policy. */
const scripts = new Map<string, string>();
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((request, response) => {
    const script = /^\/script\/(\w+)\.js$/.exec(request.url ?? '');
    if (script) {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(scripts.get(script[1]) ?? '');
      return;
    }
    if (request.url === '/data') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"status":"ok"}');
      return;
    }
    const headers: Record<string, string> = { 'Content-Type': 'text/html' };
    if (request.url === '/strict') headers['Content-Security-Policy'] = "script-src 'self'";
    response.writeHead(200, headers);
    response.end('<!doctype html><title>page</title><p>page</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** A page with the bridge a web view gives it; returns the messages it posts. */
async function openPage(path: string): Promise<{ page: Page; posted: unknown[] }> {
  const page = await browser.newPage();
  const posted: unknown[] = [];
  await page.exposeFunction('__nativePost', (text: string) => posted.push(JSON.parse(text)));
  await page.addInitScript(() => {
    (window as unknown as { ReactNativeWebView: object }).ReactNativeWebView = {
      postMessage: (text: string) =>
        (window as unknown as { __nativePost(t: string): void }).__nativePost(text),
    };
  });
  await page.goto(origin + path);
  return { page, posted };
}

let runs = 0;

/**
 * Runs the two injections in order, as the controller does, and waits for the one answer. They
 * run as scripts of the page itself (a DevTools evaluation would not be held to the page's
 * policy); like the web view, the page drops one that does not parse.
 */
async function run(page: Page, posted: unknown[], js: string) {
  const nonce = 'ab'.repeat(16);
  const id = String((runs += 1));
  scripts.set(`main${id}`, resultScript(js, nonce));
  scripts.set(`fallback${id}`, resultProgramScript(js, nonce));
  await page.evaluate(
    (ids) => {
      for (const name of ids) {
        const element = document.createElement('script');
        element.async = false;
        element.src = `/script/${name}.js`;
        document.head.append(element);
      }
    },
    [`main${id}`, `fallback${id}`],
  );
  for (let waited = 0; posted.length === 0 && waited < 5000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return posted.shift();
}

const registrationLike = `(async function () {
  try {
    var response = await fetch('/data', { credentials: 'include' });
    return JSON.stringify({ status: (await response.json()).status, origin: location.origin });
  } catch (e) { return JSON.stringify({ status: 'error' }); }
})()`;

describe.each(['/', '/strict'])('on the page %s', (path) => {
  let page: Page;
  let posted: unknown[];
  beforeAll(async () => ({ page, posted } = await openPage(path)));
  afterAll(() => page.close());

  test('eval is as the page allows', async () => {
    await expect(run(page, posted, 'typeof eval("1")')).resolves.toMatchObject(
      path === '/' ? { ok: true, value: 'number' } : { ok: false },
    );
  });

  test('what an async function returns comes back under the nonce', async () => {
    await expect(run(page, posted, registrationLike)).resolves.toEqual({
      __korvaleScriptResult: 'ab'.repeat(16),
      ok: true,
      value: JSON.stringify({ status: 'ok', origin }),
    });
  });

  test.each([
    ['Promise.reject(new Error("no"))', { ok: false, error: 'Error: no' }],
    ['void 0', { ok: true, value: null }],
    ['window', { ok: true, value: null }],
  ])('%s', async (js, expected) => {
    await expect(run(page, posted, js)).resolves.toMatchObject(expected);
  });

  test('exactly one answer per run', async () => {
    await run(page, posted, '1 + 1');
    await page.waitForTimeout(200);
    expect(posted).toEqual([]);
  });
});

test('a program of statements answers with its completion value where eval is allowed', async () => {
  const { page, posted } = await openPage('/');
  await expect(run(page, posted, 'var a = 2; if (a) { a * 21; }')).resolves.toMatchObject({
    ok: true,
    value: 42,
  });
  await page.close();
});

test('a page that replaced eval never sees an expression script, which still answers', async () => {
  const { page, posted } = await openPage('/');
  // The page's own eval stays usable (the test driver needs it), but records what it is given.
  await page.evaluate(() => {
    const seen: string[] = [];
    const realEval = window.eval;
    Object.assign(window, { seen });
    window.eval = (text: string) => {
      seen.push(String(text));
      return realEval(text);
    };
  });
  const script = '(function () { return "secret-token".length; })()';
  await expect(run(page, posted, script)).resolves.toMatchObject({ ok: true, value: 12 });
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(seen.filter((text) => text.includes('secret-token'))).toEqual([]);
  await page.close();
});
