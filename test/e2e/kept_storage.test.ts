// With keepStorage (the preview's app), the web view's cookies and web storage outlive the web
// view, as an Android web view keeps them when the app's process ends; session storage and
// history start afresh. Without it each web view starts empty. Real Chromium, demo site.
import { ChromiumWebView, type ChromiumWebViewController } from '../../preview/chromium';
import { eventually, startWorld, stopWorld, type World } from './support/world';

jest.setTimeout(60_000);

let world: World;
beforeAll(async () => (world = await startWorld()));
afterAll(() => stopWorld(world));

async function open(view: ChromiumWebView, path: string): Promise<ChromiumWebViewController> {
  const controller = view.createController();
  const page = await controller.ready();
  await controller.loadUrl(`${world.site.origin}${path}`);
  await eventually(
    () => page.evaluate((p) => document.readyState === 'complete' && location.pathname === p, path),
    path,
  );
  return controller;
}

/** Signs in through the demo's login form and leaves marks in every kind of storage. */
async function signInAndMark(view: ChromiumWebView): Promise<void> {
  const controller = await open(view, '/login');
  const page = controller.page;
  await Promise.all([page.waitForURL('**/account'), page.click('#login-submit')]);
  // Strings, not functions: the test's transform would put its helpers into the page's code.
  await page.evaluate(`(async () => {
    localStorage.setItem('kept', 'local');
    sessionStorage.setItem('kept', 'session');
    await new Promise((resolve, reject) => {
      const request = indexedDB.open('marks', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('m');
      request.onsuccess = () => {
        const tx = request.result.transaction('m', 'readwrite');
        tx.objectStore('m').put('indexed', 'kept');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
  })()`);
  await controller.close();
}

async function marks(controller: ChromiumWebViewController) {
  return controller.page.evaluate(`(async () => ({
    account: document.getElementById('account')?.textContent ?? null,
    local: localStorage.getItem('kept'),
    session: sessionStorage.getItem('kept'),
    indexed: await new Promise((resolve) => {
      const request = indexedDB.open('marks', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('m');
      request.onsuccess = () => {
        const get = request.result.transaction('m').objectStore('m').get('kept');
        get.onsuccess = () => resolve(get.result ?? null);
      };
    }),
    history: history.length,
  }))()`);
}

test('a kept web view finds the session, local storage and IndexedDB of the one before it', async () => {
  const view = new ChromiumWebView(world.browser, { keepStorage: true });
  try {
    await signInAndMark(view);
    const next = await open(view, '/');
    expect(await marks(next)).toEqual({
      account: expect.stringContaining('Sign out'),
      local: 'local',
      session: null,
      indexed: 'indexed',
      history: 2, // the new page's own about:blank and this load
    });
    expect(await next.canGoBack()).toBe(false);
  } finally {
    await view.closeAll();
  }
});

test('without keepStorage every web view starts with nothing', async () => {
  const view = new ChromiumWebView(world.browser);
  try {
    await signInAndMark(view);
    const next = await open(view, '/');
    expect(await marks(next)).toMatchObject({ local: null, session: null, indexed: null });
  } finally {
    await view.closeAll();
  }
});

test('a kept web view that went offline leaves the next one online', async () => {
  const view = new ChromiumWebView(world.browser, { keepStorage: true });
  try {
    const first = await open(view, '/');
    await first.setOffline(true);
    await first.close();
    await open(view, '/');
  } finally {
    await view.closeAll();
  }
});

test('a new window the page opens is closed, in a kept context too', async () => {
  const view = new ChromiumWebView(world.browser, { keepStorage: true });
  try {
    const controller = await open(view, '/');
    const page = controller.page;
    const popup = page.context().waitForEvent('page');
    await page.evaluate(`window.open('/match/1', '_blank', 'noopener')`);
    await (await popup).waitForEvent('close');
    expect(page.context().pages()).toEqual([page]);
  } finally {
    await view.closeAll();
  }
});
