// The web view adapter on react-native-webview's own JavaScript, through the harness: events
// fired where the native view would fire them, commands read where they would reach it.
import { act, type RenderResult } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';

import {
  SCRIPT_RESULT_TIMEOUT_MS,
  NativeWebViewController,
} from '../../src/platform/native/web_view';
import { expoCrypto, webViewModule } from './native_modules';
import { commands, fire, host, mount, recordingEvents } from './web_view_harness';
import { domain, home } from '../site_fixture';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererImplementation'),
  dispatchCommand: jest.fn(),
}));
const { dispatchCommand } = jest.requireMock('react-native/Libraries/ReactNative/RendererProxy');

// Both mocks are shared by the whole file. Without clearing, a call left by an earlier test could
// satisfy toHaveBeenCalledWith or add to the counts of commands.
beforeEach(() => {
  dispatchCommand.mockClear();
  webViewModule.shouldStartLoadWithLockIdentifier.mockClear();
});

test('is the Android system web view, with scripts and cross-site cookies as set', async () => {
  const { controller, view } = await mount();
  expect(controller.isAndroidSystemWebView).toBe(true);
  expect(host(view).props).toMatchObject({
    javaScriptEnabled: true,
    thirdPartyCookiesEnabled: true,
    newSource: { uri: `${home}/` },
  });
  await act(() => controller.setJavaScriptEnabled(false));
  expect(host(view).props.javaScriptEnabled).toBe(false);
});

test('the page’s text follows the system font scale while the app runs', async () => {
  const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  // Changes the font scale alone; the other window and screen measures are kept, since the event
  // carries whole objects.
  const withScale = (fontScale: number) => ({
    window: { ...before.window, fontScale },
    screen: { ...before.screen, fontScale },
  });
  try {
    // Sets a known scale before mounting, so the first expectation does not hang on the test
    // environment's default. The zoom is the scale in percent: 1.3 gives 130.
    act(() => DeviceEventEmitter.emit('didUpdateDimensions', withScale(1)));
    const { view } = await mount();
    expect(host(view).props.textZoom).toBe(100);
    // back from the system's settings with a larger font: DeviceInfoModule's onHostResume
    act(() => DeviceEventEmitter.emit('didUpdateDimensions', withScale(1.3)));
    expect(host(view).props.textZoom).toBe(130);
    act(() => DeviceEventEmitter.emit('didUpdateDimensions', withScale(0.85)));
    expect(host(view).props.textZoom).toBe(85);
  } finally {
    // Dimensions are global to the module registry, so the old values go back even when an
    // expectation fails.
    act(() => DeviceEventEmitter.emit('didUpdateDimensions', before));
  }
});

test('page events reach the contract, errors without the library covering the page', async () => {
  const { controller, seen, view } = await mount();
  fire(view, 'onLoadingStart', { url: `${home}/a`, canGoBack: true });
  fire(view, 'onLoadingFinish', { url: `${home}/a`, canGoBack: true });
  // The event object is kept because the check below needs it: the library leaves out its own
  // error view when the handler has prevented the event's default.
  const failed = fire(view, 'onLoadingError', {
    url: `${home}/b`,
    code: -2,
    description: 'net::ERR_INTERNET_DISCONNECTED',
  });
  fire(view, 'onLoadingSubResourceError', { url: 'https://cdn.test/x.js', description: 'SSL' });
  // One loading start yields two entries, the start and the URL. The last field of an error tells
  // the main page's failure (true) from a subresource's (false).
  expect(seen).toEqual([
    ['started', `${home}/a`],
    ['url', `${home}/a`],
    ['finished', `${home}/a`],
    ['error', 'net::ERR_INTERNET_DISCONNECTED', true],
    ['error', 'SSL', false],
  ]);
  expect(failed.isDefaultPrevented()).toBe(true);
  expect(view.queryByText('Error loading page')).toBeNull();
  await expect(controller.canGoBack()).resolves.toBe(true);
  await act(() => controller.goBack());
  expect(commands('goBack')).toHaveLength(1);
});

// Columns: the app's decision, the URL asked for, the answer native must get, and whether the
// request counts as the main frame's. The mailto: row expects false there, although nothing in the
// event names a frame.
test.each([
  ['navigate', 'https://elsewhere.test/', true, true],
  ['prevent', `mailto:desk@${domain}`, false, false],
] as const)(
  'a navigation the page starts is decided by the app (%s)',
  async (decision, url, allowed, mainFrame) => {
    const { seen, view } = await mount(decision);
    fire(view, 'onShouldStartLoadWithRequest', { url, lockIdentifier: 7, navigationType: 'click' });
    // Every scheme reaches the app's decision; the library hands none to the system itself.
    expect(seen).toEqual([['request', url, mainFrame]]);
    // The answer must carry the lock identifier of the request, here 7, because native matches the
    // answer to the waiting navigation by it.
    expect(webViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 7);
  },
);

test('a decision that throws keeps the web view where it is', async () => {
  const { controller, view } = await mount();
  // Keeps the recording handlers and replaces just the navigation decision with one that throws.
  await controller.setEvents({
    ...recordingEvents().events,
    onNavigationRequest: () => {
      throw new Error('broken');
    },
  });
  fire(view, 'onShouldStartLoadWithRequest', { url: 'https://x.test/', lockIdentifier: 8 });
  // The error counts as a refusal, and lock 8 is still answered, so native is not left to time out
  // and let the load go on.
  expect(webViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 8);
});

// The third column is the source after the decision: an allowed window loads in this same web
// view, while a refused one leaves the home page as the source.
test.each([
  ['navigate', `${home}/match/1`, `${home}/match/1`, true],
  ['prevent', 'whatsapp://send?text=hi', `${home}/`, false],
] as const)(
  'a new window goes through the same decision (%s)',
  async (decision, url, shown, main) => {
    const { seen, view } = await mount(decision);
    fire(view, 'onOpenWindow', { targetUrl: url });
    expect(seen).toEqual([['request', url, main]]);
    expect(host(view).props.newSource.uri).toBe(shown);
  },
);

describe('loadUrl', () => {
  test('the page already shown is reloaded, since the same source is ignored natively', async () => {
    const { controller, view } = await mount();
    // Reports the home page as the one on screen. loadUrl's choice between a reload and a new
    // source depends on the page shown, not just on the last source.
    fire(view, 'onLoadingStart', { url: `${home}/` });
    await act(() => controller.loadUrl(`${home}/`));
    expect(commands('reload')).toHaveLength(1);
    expect(host(view).props.newSource).toEqual({ uri: `${home}/` });
  });

  test('another URL becomes the source', async () => {
    const { controller, view } = await mount();
    fire(view, 'onLoadingStart', { url: `${home}/` });
    await act(() => controller.loadUrl(`${home}/live`));
    expect(host(view).props.newSource).toEqual({ uri: `${home}/live` });
    expect(commands('reload')).toHaveLength(0);
  });

  test('the last source again, after the page moved on, still changes the prop', async () => {
    const { controller, view } = await mount();
    // The page is now /news while the source prop still names the home page, so loading home again
    // would pass an equal prop and native would see no change.
    fire(view, 'onLoadingStart', { url: `${home}/news` });
    const before = host(view).props.newSource;
    await act(() => controller.loadUrl(`${home}/`));
    const after = host(view).props.newSource;
    expect(after.uri).toBe(`${home}/`);
    // Compares by content: a fresh object holding the same uri alone would fail here.
    expect(after).not.toEqual(before);
    // an empty header list: a plain GET, as before
    expect(after.headers ?? []).toEqual([]);
    expect(commands('reload')).toHaveLength(0);
  });
});

describe('runScriptForResult', () => {
  function injectedNonce(): string {
    const script = commands('injectJavaScript')[0][0] as string;
    return /var nonce\s*=\s*"([0-9a-f]+)"/.exec(script)![1];
  }

  function post(view: RenderResult, message: unknown) {
    fire(view, 'onMessage', { data: JSON.stringify(message) });
  }

  test('settles with the value posted back under its own nonce only', async () => {
    const { controller, view } = await mount();
    const result = controller.runScriptForResult('1 + 1');
    const nonce = injectedNonce();
    const settled = jest.fn();
    // The same mock takes both outcomes, so a forged message that rejected the promise would be
    // noticed as well as one that resolved it.
    result.then(settled, settled);
    // pages can post anything: other nonces, no nonce, text that is not JSON
    post(view, { __appScriptResult: 'f'.repeat(32), ok: true, value: 'forged' });
    post(view, { ok: true, value: 'forged' });
    fire(view, 'onMessage', { data: 'not json' });
    // Gives the callback a turn to run; checked at once, the mock would be uncalled even if a
    // forged message had settled the promise.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    // The value is a string that happens to hold JSON, and it must come back as that string, not
    // parsed.
    post(view, { __appScriptResult: nonce, ok: true, value: '{"status":"ok"}' });
    await expect(result).resolves.toBe('{"status":"ok"}');
    // the same nonce again is a late or replayed answer: nothing to settle any more
    expect(() => post(view, { __appScriptResult: nonce, ok: true, value: 2 })).not.toThrow();
  });

  test('a script that fails in the page rejects', async () => {
    const { controller, view } = await mount();
    const result = controller.runScriptForResult('throw new Error("x")');
    post(view, { __appScriptResult: injectedNonce(), ok: false, error: 'Error: x' });
    await expect(result).rejects.toThrow('Error: x');
  });

  test('rejects when no answer comes in time, and ignores the answer that comes later', async () => {
    // Fake timers go in before the script starts, so that its timeout is one the test can advance.
    jest.useFakeTimers();
    try {
      const { controller, view } = await mount();
      const result = controller.runScriptForResult('new Promise(() => {})');
      const nonce = injectedNonce();
      const settled = jest.fn();
      // Attached before time moves on, so the rejection has a handler when it comes.
      result.catch(settled);
      // Stops one millisecond short of the limit, then takes the last one, which pins the timeout
      // to the exact value.
      jest.advanceTimersByTime(SCRIPT_RESULT_TIMEOUT_MS - 1);
      await Promise.resolve();
      expect(settled).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      await expect(result).rejects.toThrow('in time');
      expect(() => post(view, { __appScriptResult: nonce, ok: true, value: 1 })).not.toThrow();
    } finally {
      jest.useRealTimers();
    }
  });

  test('each run is one injection with a nonce of its own from the secure random source', async () => {
    const { controller, view } = await mount();
    expoCrypto.getRandomValues.mockClear();
    const runs = [controller.runScriptForResult('1'), controller.runScriptForResult('2')];
    expect(expoCrypto.getRandomValues).toHaveBeenCalledTimes(2);
    const nonces = commands('injectJavaScript').map(
      (args) => /var nonce\s*=\s*"([0-9a-f]+)"/.exec(args[0] as string)?.[1],
    );
    expect(nonces).toHaveLength(2);
    expect(nonces[0]).not.toBe(nonces[1]);
    expect(nonces[0]).toMatch(/^[0-9a-f]{32}$/);
    nonces.forEach((nonce, i) => post(view, { __appScriptResult: nonce, ok: true, value: i }));
    await expect(Promise.all(runs)).resolves.toEqual([0, 1]);
  });

  test('scripts fail at once while the web view is not on screen', async () => {
    // This controller is never rendered, so there is no view to inject into; both calls must
    // reject without waiting for the script timeout.
    const controller = new NativeWebViewController();
    await expect(controller.runScriptForResult('1')).rejects.toThrow('not on screen');
    await expect(controller.runScript('1')).rejects.toThrow('not on screen');
  });
});
