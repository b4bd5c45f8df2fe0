// Back while the page shows a video full screen, on react-native-webview's own JavaScript: the
// page's full-screen script tells the adapter (its message, as the library delivers it), Back
// leaves full screen instead of going back in the history or leaving the app, and once full
// screen ends the system bars are hidden again.
import { StatusBar } from 'react-native';

import {
  exitFullScreenScript,
  FULL_SCREEN_TAG,
} from '../../src/platform/native/media_page_scripts';
import { createRootHost } from '../../src/platform/native/root_host';
import { createNativeUi, type NativeUi } from '../../src/platform/native/ui';
import { IMMERSIVE_AGAIN_MS } from '../../src/platform/native/web_view';
import { backThroughHistory } from '../../src/shell/back_button';
import { AndroidWebView, commands, home, mount } from './web_view_harness';
import { home as siteHome } from '../site_fixture';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererImplementation'),
  dispatchCommand: jest.fn(),
}));
const { dispatchCommand } = jest.requireMock('react-native/Libraries/ReactNative/RendererProxy');

const page = `${siteHome}/match/7`;
const fullScreen = (on: boolean) => JSON.stringify({ [FULL_SCREEN_TAG]: on });

let ui: NativeUi;

beforeEach(async () => {
  dispatchCommand.mockClear();
  // the process's UI adapter, with immersive mode asked for as start-up asks for it
  ui = createNativeUi(createRootHost());
  await ui.setImmersiveSticky();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showing() {
  const { controller, view } = await mount(undefined, () => ui.reapplyImmersive());
  const android = new AndroidWebView(view);
  android.load(home);
  android.load(page);
  return { controller, android };
}

const injected = () => commands('injectJavaScript').map(([js]) => js as string);

test('Back leaves full screen, not the page, and the bars hide again after it', async () => {
  const { controller, android } = await showing();
  android.postMessage(fullScreen(true), siteHome);
  const hidden = jest.spyOn(StatusBar, 'setHidden');

  await expect(backThroughHistory(controller)).resolves.toBe(false); // the app stays
  expect(commands('goBack')).toEqual([]);
  expect(injected()).toEqual([`${exitFullScreenScript}\n;true;`]);

  // the page left full screen: bars hidden at once and again once the video view has gone
  android.postMessage(fullScreen(false), siteHome);
  expect(hidden.mock.calls).toEqual([[true, 'none']]);
  jest.advanceTimersByTime(IMMERSIVE_AGAIN_MS);
  expect(hidden.mock.calls).toEqual([
    [true, 'none'],
    [true, 'none'],
  ]);

  // out of full screen, Back is the history's again
  await expect(backThroughHistory(controller)).resolves.toBe(false);
  expect(commands('goBack')).toHaveLength(1);
});

test('full screen from the page’s own button ends the same way; on the first page Back then leaves', async () => {
  const { controller, view } = await mount(undefined, () => ui.reapplyImmersive());
  const android = new AndroidWebView(view);
  android.load(home);
  android.postMessage(fullScreen(true), siteHome);
  const hidden = jest.spyOn(StatusBar, 'setHidden');
  android.postMessage(fullScreen(false), siteHome);
  expect(hidden).toHaveBeenCalledWith(true, 'none');
  await expect(backThroughHistory(controller)).resolves.toBe(true);
  expect(injected()).toEqual([]);
});

test('a message from another origin, or full screen on a page since left, takes no Back', async () => {
  const { controller, android } = await showing();
  android.postMessage(fullScreen(true), 'https://ads.example');
  await backThroughHistory(controller);
  expect(injected()).toEqual([]);
  expect(commands('goBack')).toHaveLength(1);

  android.postMessage(fullScreen(true), siteHome);
  android.load(`${siteHome}/next`);
  await backThroughHistory(controller);
  expect(injected()).toEqual([]);
  expect(commands('goBack')).toHaveLength(2);
});
