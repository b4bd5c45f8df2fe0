// The Android adapter's media scripts in real Chromium against a real server, run as the library
// runs its document-start prop: the page tells the app when it enters and leaves full screen
// (also for a frame's element), the app's exit script leaves it, and a file input with `capture`
// that takes no image loses `capture` just before its picker opens.
import { act } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../preview/chromium/launch';
import {
  exitFullScreenScript,
  FULL_SCREEN_TAG,
} from '../../src/platform/native/media_page_scripts';
import { host, mount } from './web_view_harness';

// One `until` can use 20 s before it gives up, so the limit has to be higher than that, or a
// failed wait would end as a bare timeout instead of reaching the assertion after it.
jest.setTimeout(30_000);

/**
 * The inputs differ in `accept`, which decides whether `capture` survives. `#jpg` has an
 * upper-case extension, and `#any` has no `accept` at all, so both still count as taking images.
 */
const page = `<!doctype html><title>media</title>
<div id="player" style="width:100px;height:60px;background:#000"></div>
<button id="full" onclick="document.getElementById('player').requestFullscreen()">full</button>
<iframe id="frame" src="/frame" allowfullscreen></iframe>
<input id="video" type="file" accept="video/*" capture>
<label id="video-label" for="video">record</label>
<input id="audio" type="file" accept="audio/*" capture="user">
<input id="clip" type="file" accept=".mp4, .mov" capture>
<input id="photo" type="file" accept="image/*" capture="environment">
<input id="either" type="file" accept="video/*,image/*" capture>
<input id="any" type="file" capture>
<input id="jpg" type="file" accept=".JPG" capture>`;

const frame = `<!doctype html><button id="frame-full"
  onclick="document.body.requestFullscreen()">full</button>`;

let server: Server;
let origin: string;
let browser: Browser;
let documentStart: string;

// The script under test is not imported: the adapter is mounted in the test renderer and its
// document-start prop is read off the host view. That needs no browser, but every later test needs
// the resulting string.
beforeAll(async () => {
  server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(request.url === '/frame' ? frame : page);
  });
  // Port 0 lets the system pick a free one, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  const { view } = await mount();
  // An empty async `act` lets effects and promises started by mounting settle before the prop is
  // read.
  await act(async () => {});
  // The newline before the closing brace matters: if the script ended in a line comment, the end
  // of the wrapper would otherwise be swallowed by it.
  documentStart = `(function() {\n${host(view).props.injectedJavaScriptBeforeContentLoaded};\n})();`;
  view.unmount();
});

afterAll(async () => {
  // The browser closes first because `server.close` calls back only when its open connections have
  // ended. `?.` covers a setup that failed before Chromium started.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

afterEach(async () => {
  await Promise.all(browser.contexts().map((context) => context.close()));
});

async function open(): Promise<Page> {
  const context = await browser.newContext();
  const tab = await context.newPage();
  // Playwright takes over file pickers once a page has a listener, by a command of its own; set
  // here, before the page loads, it is in force before any click (a listener added with the
  // click could come after it, and the picker then opens unseen).
  tab.on('filechooser', () => {});
  await tab.addInitScript(() => {
    const posted: string[] = [];
    Object.assign(window, {
      __posted: posted,
      ReactNativeWebView: { postMessage: (m: string) => posted.push(m) },
    });
  });
  await tab.addInitScript(documentStart);
  await tab.goto(`${origin}/`);
  return tab;
}

/** What the page told the app of full screen, in order. */
async function fullScreenReports(tab: Page): Promise<boolean[]> {
  // `evaluate` runs in the main frame, so only what the top document posted is read. In the frame
  // case the report must therefore come from the page around the frame.
  const posted = await tab.evaluate(() => (window as unknown as { __posted: string[] }).__posted);
  // Other messages may share the bridge, so only those carrying the tag are kept. Each one must be
  // a JSON object, or `JSON.parse` or `in` throws.
  return posted
    .map((m) => JSON.parse(m) as Record<string, unknown>)
    .filter((m) => FULL_SCREEN_TAG in m)
    .map((m) => m[FULL_SCREEN_TAG] as boolean);
}

/** Waits until the page's last report of full screen is `on`, as the page itself records it. */
async function untilReported(tab: Page, on: boolean): Promise<void> {
  await tab.waitForFunction(
    (args) => {
      const posted = (window as unknown as { __posted: string[] }).__posted;
      const reports = posted
        .map((m) => JSON.parse(m) as Record<string, unknown>)
        .filter((m) => args.tag in m);
      return reports.length > 0 && reports[reports.length - 1][args.tag] === args.on;
    },
    { tag: FULL_SCREEN_TAG, on },
    { timeout: 0 },
  );
}

/**
 * Gives undefined while nothing has been reported, which equals neither true nor false, so both
 * waits below keep polling.
 */
const last = async (tab: Page) => (await fullScreenReports(tab)).at(-1);

test.each([
  ['the page’s element', (tab: Page) => tab.click('#full')],
  ['a frame’s element', (tab: Page) => tab.frameLocator('#frame').locator('#frame-full').click()],
])('full screen of %s is reported, and the exit script leaves it', async (_, enter) => {
  const tab = await open();
  await enter(tab);
  await untilReported(tab, true);
  expect(await fullScreenReports(tab)).toContain(true);
  expect(await tab.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await tab.evaluate(exitFullScreenScript);
  await untilReported(tab, false);
  expect(await last(tab)).toBe(false);
  expect(await tab.evaluate(() => document.fullscreenElement)).toBeNull();
});

test.each([
  ['#video', 'video only', false],
  ['#video-label', 'video only, through its label', false],
  ['#audio', 'audio only', false],
  ['#clip', 'video files by extension', false],
  ['#photo', 'images', true],
  ['#either', 'video and images', true],
  ['#any', 'anything', true],
  ['#jpg', 'an image extension', true],
])(
  'a capture input (%s, %s) keeps capture: %s, and its picker opens',
  async (selector, _, kept) => {
    const tab = await open();
    // A label has no `capture` of its own, so the click goes to the label and the attribute is
    // read from the input it stands for.
    const input = selector === '#video-label' ? '#video' : selector;
    // The wait is registered before the click; started afterwards, it could miss the chooser
    // event.
    const [chooser] = await Promise.all([tab.waitForEvent('filechooser'), tab.click(selector)]);
    expect(chooser).toBeTruthy();
    expect(
      await tab.evaluate((s) => document.querySelector(s)!.hasAttribute('capture'), input),
    ).toBe(kept);
  },
);

test('a script’s click on a video capture input is treated the same', async () => {
  const tab = await open();
  // user activation for the picker, then the page's own script clicks the hidden input
  await tab.click('#full');
  const [chooser] = await Promise.all([
    tab.waitForEvent('filechooser'),
    tab.evaluate(() => (document.getElementById('video') as HTMLInputElement).click()),
  ]);
  expect(chooser).toBeTruthy();
  expect(await tab.evaluate(() => document.getElementById('video')!.hasAttribute('capture'))).toBe(
    false,
  );
});
