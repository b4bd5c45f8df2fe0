// The web shell's screen on the libraries' own JavaScript: react-native-webview's component
// losing its renderer (the `topRenderProcessGone` event that RNCWebViewClient.onRenderProcessGone
// sends), react-native-safe-area-context's provider sending the window's insets
// (`topInsetsChange`), and React Native's keyboard events (ReactRootView's keyboardDidShow and
// keyboardDidHide through the device event emitter).
import { act, fireEvent, render, type RenderResult, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { createRootHost, type RootHostHandle } from '../../src/platform/native/root_host';
import { createNativeUi } from '../../src/platform/native/ui';
import { appStyleElementId } from '../../src/shell/style/app_style_script';
import { createNativeWebView } from '../../src/platform/native/web_view';
import type { Platform } from '../../src/platform/ports';
import { PushNotifications } from '../../src/push_notifications';
import {
  rendererGoneMessage,
  rendererRelapseWindowMs,
} from '../../src/shell/renderer/renderer_recovery';
import KorvaleApp from '../../src/shell/korvale_app';
import { _WebShell } from '../../src/shell/web_shell';
import { createFakePlatform } from '../fake_platform';
import { initialWindowMetrics } from './native_modules';
import { AndroidWebView, home, mount, nativeEvent, recordingEvents } from './web_view_harness';
import { home as siteHome } from '../site_fixture';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererImplementation'),
  dispatchCommand: jest.fn(),
}));

const live = `${siteHome}/live`;

/** A fresh root host and UI adapter on it for each test, as the entry makes them. */
let host: RootHostHandle;
let nativeUi: ReturnType<typeof createNativeUi>;

type Node = {
  type: unknown;
  props: Record<string, (...args: unknown[]) => void> & { newSource?: { uri: string } };
};
const hostsOf = (view: RenderResult, type: string): Node[] =>
  view.UNSAFE_root.findAll((node: { type: unknown }) => node.type === type);

/** The shell in the root host, as on a device: Android's UI adapter, the library web view. */
function startShell(): RenderResult {
  const fake = createFakePlatform();
  const platform: Platform = {
    ...fake,
    ui: { ...fake.ui, ...pick(nativeUi) },
    webView: createNativeWebView(),
  };
  const view = render(<host.RootHost />);
  const app = { platform, push: new PushNotifications(platform) };
  act(() => nativeUi.runApp(<_WebShell app={app} />));
  return view;
}

function pick(ui: ReturnType<typeof createNativeUi>) {
  return { runApp: ui.runApp, addKeyboardInsetListener: ui.addKeyboardInsetListener };
}

/** What SafeAreaProvider's native view sends on attach and on every change of the insets. */
function insetsChange(
  view: RenderResult,
  insets: { top: number; right: number; bottom: number; left: number },
) {
  const [provider] = hostsOf(view, 'RNCSafeAreaProvider');
  act(() =>
    provider.props.onInsetsChange({
      nativeEvent: { insets, frame: { x: 0, y: 0, width: 412, height: 915 } },
    }),
  );
}

function pagePadding() {
  const style = StyleSheet.flatten(screen.getByTestId('web-shell').props.style);
  return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
}

/** RNCWebViewClient.onRenderProcessGone: createWebViewEvent's fields and `didCrash`. */
function renderProcessGone(view: RenderResult, didCrash: boolean) {
  const [webView] = hostsOf(view, 'RNCWebView');
  act(() => webView.props.onRenderProcessGone(nativeEvent({ target: 1, url: live, didCrash })));
}

beforeEach(() => {
  host = createRootHost();
  nativeUi = createNativeUi(host);
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => jest.useRealTimers());

describe('the first page under the splash', () => {
  test("the library's web view is mounted with the home page under the splash, and kept", () => {
    const fake = createFakePlatform();
    const platform = {
      ...fake,
      ui: { ...fake.ui, ...pick(nativeUi) },
      webView: createNativeWebView(),
    };
    const view = render(<host.RootHost />);
    act(() =>
      nativeUi.runApp(<KorvaleApp app={{ platform, push: new PushNotifications(platform) }} />),
    );
    // The native view loads its source when it is mounted (setSource on the manager).
    const [webView] = hostsOf(view, 'RNCWebView');
    expect(webView.props.newSource).toMatchObject({ uri: siteHome });
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1200));
    expect(screen.queryByTestId('splash')).toBeNull();
    // Not remounted: the same native view, still on the page it has been loading.
    const after = hostsOf(view, 'RNCWebView');
    expect(after).toHaveLength(1);
    expect(after[0]).toBe(webView);
    expect(after[0].props.newSource).toMatchObject({ uri: siteHome });
  });
});

describe('insets and keyboard', () => {
  test('the page keeps clear of the cutout and bars, and of the keyboard above them', () => {
    const view = startShell();
    // the window's insets at start, from the library's native module: no wait for an event
    expect(initialWindowMetrics.insets.top).toBe(32);
    expect(pagePadding()).toEqual([32, 0, 0, 0]);
    // the bars shown (a swipe): the navigation bar's inset comes in
    insetsChange(view, { top: 32, right: 0, bottom: 24, left: 0 });
    expect(pagePadding()).toEqual([32, 0, 24, 0]);
    // rotated: the cutout is on the left now, the bars hidden again
    insetsChange(view, { top: 0, right: 0, bottom: 0, left: 32 });
    expect(pagePadding()).toEqual([0, 0, 0, 32]);
    insetsChange(view, { top: 32, right: 0, bottom: 24, left: 0 });

    // ReactRootView sends the IME inset less the system bars' bottom inset
    const keyboard = (height: number, name = 'keyboardDidShow') =>
      act(() =>
        DeviceEventEmitter.emit(name, {
          endCoordinates: { screenX: 0, screenY: 915 - height, width: 412, height },
        }),
      );
    keyboard(300);
    expect(pagePadding()).toEqual([32, 0, 324, 0]);
    keyboard(340); // sent again when the height changes (another keyboard panel)
    expect(pagePadding()[2]).toBe(364);
    keyboard(0, 'keyboardDidHide');
    expect(pagePadding()[2]).toBe(24);
    // the banner sits inside the padded page, not under the navigation bar
    expect(screen.getByTestId('safe-area-content')).toBeTruthy();
  });
});

describe('a renderer that goes', () => {
  test('the adapter reports it once and uses that web view no more', async () => {
    const { controller, view } = await mount();
    const gone = jest.fn();
    await controller.setEvents({ ...recordingEvents().events, onRenderProcessGone: gone });
    // the library shows a page's full-screen element (video) only with this on
    expect(hostsOf(view, 'RNCWebView')[0].props.allowsFullscreenVideo).toBe(true);
    const android = new AndroidWebView(view);
    android.load(home);
    android.load(live);
    await expect(controller.canGoBack()).resolves.toBe(true);
    const run = controller.runScriptForResult('1 + 1');
    renderProcessGone(view, true);
    renderProcessGone(view, true);
    expect(gone.mock.calls).toEqual([[{ didCrash: true }]]);
    // a run still waiting fails at once, not after its timeout; nothing more reaches the view
    await expect(run).rejects.toThrow('renderer');
    await expect(controller.runScript('1')).rejects.toThrow('renderer');
    await expect(controller.canGoBack()).resolves.toBe(false);
    await controller.loadUrl(`${siteHome}/other`);
    expect(hostsOf(view, 'RNCWebView')[0].props.newSource?.uri).toBe(home);
  });

  test('once: a new native web view on the current page; twice soon: the banner, and Retry', () => {
    const view = startShell();
    insetsChange(view, { top: 0, right: 0, bottom: 0, left: 0 });
    const android = new AndroidWebView(view);
    android.load(`${siteHome}/`);
    android.load(live);
    const [first] = hostsOf(view, 'RNCWebView');
    renderProcessGone(view, false); // the system ended it, to free memory

    let webViews = hostsOf(view, 'RNCWebView');
    expect(webViews).toHaveLength(1);
    expect(webViews[0]).not.toBe(first);
    expect(webViews[0].props.newSource?.uri).toBe(live);
    expect(webViews[0].props.javaScriptEnabled).toBe(true);
    expect(webViews[0].props.thirdPartyCookiesEnabled).toBe(true);
    expect(String(webViews[0].props.injectedJavaScriptBeforeContentLoaded)).toContain(
      appStyleElementId,
    );
    expect(screen.queryByTestId('error-banner')).toBeNull();

    // the new page commits, then its renderer crashes within the window
    const second = new AndroidWebView(view);
    second.load(live);
    act(() => jest.advanceTimersByTime(rendererRelapseWindowMs - 1000));
    renderProcessGone(view, true);
    expect(hostsOf(view, 'RNCWebView')).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('error-banner')).toBeTruthy();
    expect(screen.getByText(rendererGoneMessage)).toBeTruthy();

    fireEvent.press(screen.getByText('Retry'));
    webViews = hostsOf(view, 'RNCWebView');
    expect(webViews).toHaveLength(1);
    expect(webViews[0].props.newSource?.uri).toBe(live);
    // the banner goes when the new page commits
    new AndroidWebView(view).load(live);
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });
});
