// docs/site-integration.md stays true: each of its request examples, the demo site's status for
// it and the script's result are what the app's registration script really sends and answers, in
// Chromium against the demo site, for the page state the example names.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { ChromiumWebViewController } from '../../preview/chromium';
import { AppFlavorConfig } from '../../src/flavor_config';
import { buildTokenRegistrationScript } from '../../src/shell/token/token_script';
import { eventually, startWorld, stopWorld, type World } from './support/world';

// Reads the integration guide once at load and uses its fenced blocks as the expected values of
// the tests. For each named page state a fresh page is brought into that state, the registration
// script runs there, and the request the demo site recorded is compared with the example, the
// status with the response block and the script's return value with the result block. Placeholders
// in the blocks are filled from the live page first, so the state must be set up before it is
// read. The block names and the keys of `setUps` must match.
jest.setTimeout(60_000);

const doc = readFileSync(path.join(__dirname, '../../docs/site-integration.md'), 'utf8');

/** The doc's fenced blocks `http example="…"`, `http response="…"`, `json result="…"`, by case. */
function blocks(kind: 'example' | 'response' | 'result'): Map<string, string> {
  const found = new Map<string, string>();
  // The name must be the last thing on the opening fence line. The captured text keeps its final
  // newline, so callers trim it, and a repeated name keeps only its last block.
  const fence = /^```(?:http|json) (example|response|result)="([^"]+)"\n([\s\S]*?)^```$/gm;
  for (const [, k, name, text] of doc.matchAll(fence)) if (k === kind) found.set(name, text);
  return found;
}

/** The credential and content headers the app sets, lower-cased, as "name: value", sorted. */
const appHeaderNames = [
  'content-type',
  'accept',
  'x-requested-with',
  'authorization',
  'x-csrf-token',
  'x-xsrf-token',
];
function appHeaders(pairs: [string, string][]): string[] {
  // Headers outside the list, such as the browser's own, drop out, and sorting removes the order
  // of sending. For example `X-CSRF-TOKEN` with `abc` becomes `x-csrf-token: abc`.
  return pairs
    .map(([name, value]) => [name.toLowerCase(), value] as const)
    .filter(([name]) => appHeaderNames.includes(name))
    .map(([name, value]) => `${name}: ${value}`)
    .sort();
}

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => stopWorld(world));

async function signIn(page: Page): Promise<void> {
  await page.goto(`${world.site.origin}/login`);
  // The wait starts together with the click, so a quick navigation cannot finish before anyone is
  // waiting for it.
  await Promise.all([page.waitForURL(`${world.site.origin}/account`), page.click('#login-submit')]);
}
async function tokenSignIn(page: Page): Promise<void> {
  await page.goto(`${world.site.origin}/token-login`);
  await Promise.all([
    page.waitForURL(`${world.site.origin}/token-login`),
    page.click('#token-login-submit'),
  ]);
  // The form ends on the URL it started from, so the URL wait can be met by the old page; this
  // element is the real sign of being signed in.
  await page.waitForSelector('#token-signed-in');
}

/** How to bring a fresh page into the state each example describes. */
const setUps: Record<string, (page: Page) => Promise<void>> = {
  none: (page) => page.goto(`${world.site.origin}/`).then(() => {}),
  session: signIn,
  xsrf: async (page) => {
    await signIn(page);
    await page.goto(`${world.site.origin}/spa`);
  },
  bearer: tokenSignIn,
  'bearer-and-meta': async (page) => {
    // The token sign-in comes first; its token stays in the origin's storage while the session
    // sign-in moves on to the account page.
    await tokenSignIn(page);
    await signIn(page);
  },
};

const examples = blocks('example');

it('has an example for each page state, and nothing else', () => {
  // Names are sorted because the guide may list its cases in any order. A missing block fails here
  // by name, where the lookups below would only crash.
  expect([...examples.keys()].sort()).toEqual(Object.keys(setUps).sort());
  expect([...blocks('response').keys()].sort()).toEqual(Object.keys(setUps).sort());
  expect([...blocks('result').keys()].sort()).toEqual(Object.keys(setUps).sort());
});

it.each(Object.keys(setUps))('the "%s" example is what the app sends', async (name) => {
  let controller: ChromiumWebViewController | null = null;
  try {
    controller = world.webView.createController();
    const page = await controller.ready();
    await setUps[name](page);
    // Recorded requests pile up across the cases, so the case name and time in the token single
    // out this one's.
    const token = `doc-example-${name}-${Date.now()}`;
    const state = await page.evaluate(() => {
      const keys = ['sanctum_token', 'token', 'access_token', 'auth_token', 'api_token'];
      // The first non-empty value wins, in key order and with localStorage before sessionStorage.
      const stored = keys.map((k) => localStorage.getItem(k) || sessionStorage.getItem(k));
      // The cookie is matched only at the start or after "; ", so a longer name ending in
      // XSRF-TOKEN is not taken. Its value is URL-decoded: `abc%3D` becomes `abc=`.
      const xsrf = /(?:^|; )XSRF-TOKEN=([^;]*)/.exec(document.cookie)?.[1];
      return {
        csrf: document.querySelector('meta[name="csrf-token"]')?.getAttribute('content') ?? '',
        xsrf: xsrf ? decodeURIComponent(xsrf) : '',
        bearer: stored.find((v) => v) ?? '',
      };
    });
    const fill = (text: string) =>
      text
        .replaceAll('{origin}', world.site.origin)
        .replaceAll('{token}', token)
        .replaceAll('{csrf}', state.csrf)
        .replaceAll('{xsrf}', state.xsrf)
        .replaceAll('{bearer}', state.bearer);

    const script = buildTokenRegistrationScript({
      token,
      homeUrl: AppFlavorConfig.homeUrl,
      tokenHosts: AppFlavorConfig.tokenHosts,
    });
    const result = await controller.runScriptForResult(script);
    const request = await eventually(
      () => world.site.registrations().find((r) => r.body.includes(token)),
      'the registration request',
    );

    // The first blank line separates headers from body, so an example needs one and its body must
    // not contain another.
    const [head, body] = fill(examples.get(name)!).split('\n\n');
    const [requestLine, ...headerLines] = head.split('\n');
    expect(`${request.method} ${world.site.origin}${request.url}`).toBe(requestLine);
    // Only the first two pieces of each split are used, so a documented header value must not
    // itself contain ": ".
    expect(appHeaders(request.headers)).toEqual(
      appHeaders(headerLines.map((line) => line.split(': ') as [string, string])),
    );
    expect(request.body).toBe(body.trim());
    const statusLine = blocks('response').get(name)!.trim();
    // Only the three digits count: `HTTP/1.1 200 OK` gives 200, and the reason text is not
    // compared.
    expect(request.status).toBe(Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)![1]));
    // Both sides are parsed, so the guide may lay out its JSON and order its keys freely.
    expect(JSON.parse(String(result))).toEqual(JSON.parse(fill(blocks('result').get(name)!)));
  } finally {
    await controller?.close();
  }
});
