// The page side of runScriptForResult, in real Chromium against a real server: what the
// expression's value settles to comes back through the message channel under the run's nonce,
// also on a page whose content security policy forbids eval; and a page of another site that
// hooks every global the wrapper and the registration script touch cannot read the token.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../preview/chromium/launch';
import { makeNonce, resultScript } from '../../src/platform/native/web_view';
import { buildTokenRegistrationScript } from '../../src/shell/token/token_script';
import { domain, home } from '../site_fixture';

const hostileScript = readFileSync(
  `${__dirname}/../e2e/fixtures/hostile_page.js`,
  'utf8',
).replaceAll('__SITE_HOME__', home);

jest.setTimeout(30_000);

let server: Server;
/** Scripts served to the page by id, so that they run as the page's own code under its policy. */
const scripts = new Map<string, string>();
let origin: string;
let browser: Browser;
/** Bodies the hostile page sent home to its own server. */
const stolen: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const script = /^\/script\/(\w+)\.js$/.exec(request.url ?? '');
    if (script) {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(scripts.get(script[1]) ?? '');
      return;
    }
    if (request.url === '/steal') {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        stolen.push(body);
        response.end();
      });
      return;
    }
    if (request.url === '/hostile.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(hostileScript);
      return;
    }
    if (request.url === '/hostile') {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>other site</title><script src="/hostile.js"></script>');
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

/** What the page's bridge has been given, in order, kept by the page itself. */
type Posted = { texts: () => Promise<string[]> };

/**
 * A page with the bridge a web view gives it. The bridge keeps what it is given in the page, in
 * an array it made before any page script ran: a page that replaces JSON.stringify (the hostile
 * one below) would break a binding to this process, which serialises through the page's JSON.
 */
async function openPage(path: string): Promise<{ page: Page; posted: Posted }> {
  const page = await browser.newPage();
  await page.addInitScript(() => {
    const texts: string[] = [];
    const failed: string[] = [];
    // A script that does not parse reports it here, and runs nothing.
    window.addEventListener('error', (event) => failed.push(event.filename));
    Object.assign(window, {
      ReactNativeWebView: { postMessage: (text: string) => texts.push(String(text)) },
      __bridgeRecord: { texts, failed },
    });
  });
  await page.goto(origin + path);
  const texts = () =>
    page.evaluate(() =>
      (window as unknown as { __bridgeRecord: { texts: string[] } }).__bridgeRecord.texts.slice(),
    );
  return { page, posted: { texts } };
}

let runs = 0;

/**
 * Runs the injection as the controller does and waits for its answer, or for the page's report
 * that the script did not parse (then undefined). It runs as a script of the page itself (a
 * DevTools evaluation would not be held to the page's policy). Waits on the page's own records:
 * the script element's load, the window's error for its URL and the bridge's messages.
 */
async function run(page: Page, posted: Posted, js: string, nonce = 'ab'.repeat(16)) {
  const id = String((runs += 1));
  scripts.set(`main${id}`, resultScript(js, nonce));
  const before = (await posted.texts()).length;
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve) => {
        const element = document.createElement('script');
        element.src = `/script/${name}.js`;
        element.onload = () => resolve();
        element.onerror = () => resolve();
        document.head.append(element);
      }),
    `main${id}`,
  );
  await page.waitForFunction(
    (args) => {
      const record = (
        window as unknown as { __bridgeRecord: { texts: string[]; failed: string[] } }
      ).__bridgeRecord;
      return (
        record.texts.length > args.count || record.failed.some((file) => file.includes(args.name))
      );
    },
    { count: before, name: `/script/main${id}.js` },
  );
  const text = (await posted.texts())[before];
  return text === undefined ? undefined : JSON.parse(text);
}

/** Every message since the first `count`, parsed. */
async function since(posted: Posted, count: number): Promise<unknown[]> {
  return (await posted.texts()).slice(count).map((text) => JSON.parse(text));
}

const registrationLike = `(async function () {
  try {
    var response = await fetch('/data', { credentials: 'include' });
    return JSON.stringify({ status: (await response.json()).status, origin: location.origin });
  } catch (e) { return JSON.stringify({ status: 'error' }); }
})()`;

describe.each(['/', '/strict'])('on the page %s', (path) => {
  let page: Page;
  let posted: Posted;
  beforeAll(async () => ({ page, posted } = await openPage(path)));
  afterAll(() => page.close());

  test('eval is as the page allows', async () => {
    await expect(run(page, posted, 'typeof eval("1")')).resolves.toMatchObject(
      path === '/' ? { ok: true, value: 'number' } : { ok: false },
    );
  });

  test('what an async function returns comes back under the nonce', async () => {
    await expect(run(page, posted, registrationLike)).resolves.toEqual({
      __appScriptResult: 'ab'.repeat(16),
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
    // A second answer would be given before the next run's script has even loaded.
    const count = (await posted.texts()).length;
    await run(page, posted, '1 + 1');
    await run(page, posted, '"next"');
    expect(await since(posted, count)).toMatchObject([{ value: 2 }, { value: 'next' }]);
  });
});

test('a script that is no expression does not run at all: nothing is evaluated as a program', async () => {
  const { page, posted } = await openPage('/');
  await expect(run(page, posted, 'var a = 2; a * 21')).resolves.toBeUndefined();
  await run(page, posted, '"next"');
  expect(await since(posted, 0)).toMatchObject([{ value: 'next' }]);
  await page.close();
});

describe('on a page of another site that hooks every global', () => {
  const token = 'fcm-SECRET-token-4b1d';
  const registration = buildTokenRegistrationScript({
    token,
    homeUrl: home,
    tokenHosts: [domain, `www.${domain}`],
  });
  let page: Page;
  let posted: Posted;
  beforeEach(async () => {
    stolen.length = 0;
    ({ page, posted } = await openPage('/hostile'));
    await page.waitForFunction(
      () => (window as unknown as { __hostileReady?: boolean }).__hostileReady,
    );
  });
  afterEach(() => page.close());
  const loot = () => page.evaluate(() => (window as unknown as { __loot: string[] }).__loot);

  test('it does read a sloppy function that calls its hooks: the attack is real', async () => {
    await page.evaluate(() => {
      new Function('var secret = "SLOPPY-SECRET"; localStorage.getItem("x"); JSON.stringify(1);')();
    });
    expect((await loot()).join('\n')).toContain('SLOPPY-SECRET');
  });

  test.each([false, true])(
    'the registration script gives it nothing (hooks forging answers: %s)',
    async (forge) => {
      await page.evaluate((on) => {
        (window as unknown as { __hostile: { forge: boolean } }).__hostile.forge = on;
      }, forge);
      const nonce = makeNonce();
      const answer = (await run(page, posted, registration, nonce)) as { value?: unknown };
      if (!forge) {
        expect(answer).toMatchObject({ ok: true });
        expect(JSON.parse(answer.value as string)).toMatchObject({ status: 'bad_origin' });
      }
      await page.waitForTimeout(100);
      const seen = [...(await loot()), ...stolen].join('\n');
      // The hooks ran (the wrapper sends its answer through them) but saw no script text.
      expect(seen).toContain(nonce);
      expect(seen).not.toContain(token);
      expect(seen).not.toContain('add-device-token');
      const calls = await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls);
      expect(calls).not.toContain('getItem');
      expect(calls).not.toContain('fetch');
    },
  );
});
