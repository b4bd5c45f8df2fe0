// What a closed web view leaves behind: its controller is let go by the Chromium web view that
// made it (real Chromium), and its late events no longer speak for the page in front (the
// host's relay, on web views that stand in for the engine's pages).
import type { Browser, Page } from 'playwright-core';

import { ChromiumWebView, launchChromium } from '../../preview/chromium';
import { WebViewRelay } from '../../preview/host/app_process/web_view_relay';
import type { Engine, EngineWebView } from '../../preview/host/engine';
import { PreviewState } from '../../preview/host/state';
import type { WebViewEvents } from '../../src/platform/ports';
import { home as siteHome, name } from '../site_fixture';

jest.setTimeout(60_000);

describe('on real Chromium', () => {
  let browser: Browser;
  beforeAll(async () => void (browser = await launchChromium()));
  afterAll(async () => void (await browser?.close()));

  test.each([
    ['each in a context of its own', false],
    ['in the kept context', true],
  ])('closed controllers are let go, %s; closeAll closes the rest', async (_, keepStorage) => {
    const webViews = new ChromiumWebView(browser, { keepStorage });
    const made = [0, 1, 2].map(() => webViews.createController());
    await Promise.all(made.map((c) => c.ready()));
    await made[0].close();
    // disposing is closing, once: a second close changes nothing
    await made[1].dispose();
    await made[1].close();
    expect([...webViews.controllers]).toEqual([made[2]]);
    await webViews.closeAll();
    expect(webViews.controllers.size).toBe(0);
    expect(made[2].page.isClosed()).toBe(true);
  });
});

/** A web view that stands in for an engine page: the test plays its events. */
function standInView(url: string) {
  let events: WebViewEvents | null = null;
  const page = {
    url: () => url,
    viewportSize: () => null,
    emulateMedia: async () => {},
    context: () => ({ newCDPSession: () => Promise.reject(new Error('no screencast here')) }),
  } as unknown as Page;
  const view = {
    page,
    userAgent: 'stand-in',
    setEvents: async (e: WebViewEvents) => void (events = e),
    onDownload: () => {},
    setNavigationDecider: () => {},
    setOffline: async () => {},
    close: async () => {},
  } as unknown as EngineWebView;
  return { view, events: () => events! };
}

test('a closed sheet’s late events leave state.url on the page in front', async () => {
  const state = new PreviewState(siteHome, name);
  const page = standInView(`${siteHome}/checkout`);
  const sheet = standInView('https://elsewhere.test/pay');
  const views = [page, sheet];
  const engine = { createWebView: async () => views.shift()!.view } as unknown as Engine;
  const relay = new WebViewRelay({
    engine,
    state,
    send: () => {},
    bufferedBytes: () => 0,
    ask: async (_send, fallback) => fallback,
    network: () => null,
    takeFirstWebView: () => null,
    token: () => null,
  });
  const calls = relay.calls();
  const call = (op: keyof typeof calls, fields: object) => calls[op]!([fields]);

  await call('webView.create', { controllerId: 1 });
  page.events().onPageFinished(`${siteHome}/checkout`);
  await call('webView.create', { controllerId: 2 });
  sheet.events().onPageStarted('https://elsewhere.test/pay');
  // A sheet in front is the page in front; the page behind it moves nothing.
  page.events().onUrlChange({ url: `${siteHome}/checkout#behind` });
  expect(state.url).toBe('https://elsewhere.test/pay');

  await call('webView.dispose', { controllerId: 2 });
  expect(state.url).toBe(`${siteHome}/checkout`);
  sheet.events().onPageFinished('https://elsewhere.test/pay');
  sheet.events().onUrlChange({ url: 'https://elsewhere.test/pay#done' });
  expect(state.url).toBe(`${siteHome}/checkout`);
  // The page in front still moves it.
  page.events().onUrlChange({ url: `${siteHome}/checkout#paid` });
  expect(state.url).toBe(`${siteHome}/checkout#paid`);
});
