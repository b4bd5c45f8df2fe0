// The UI adapter (back key, lifecycle, root host, screen mode) and the launcher, on React Native's
// and Expo's own JavaScript with their native sides faked.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AppState, BackHandler, DeviceEventEmitter, Linking, StatusBar, Text } from 'react-native';

import { nativeLauncher } from '../../src/platform/native/launcher';
import { createRootHost, type RootHostHandle } from '../../src/platform/native/root_host';
import { createNativeUi } from '../../src/platform/native/ui';
import { navigationBar, webBrowser } from './native_modules';
import { domain, name } from '../site_fixture';

afterEach(() => jest.restoreAllMocks());

/** A fresh root host and UI adapter on it for each test, as the entry makes them. */
let host: RootHostHandle;
let nativeUi: ReturnType<typeof createNativeUi>;
beforeEach(() => {
  host = createRootHost();
  nativeUi = createNativeUi(host);
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('back key', () => {
  function pressBack() {
    DeviceEventEmitter.emit('hardwareBackPress');
  }

  test.each([
    ['goes on', () => Promise.resolve(true), 1],
    ['stops', () => Promise.resolve(false), 0],
    ['cannot tell', () => Promise.reject(new Error('web view gone')), 0],
  ])('leaves the app only when the shell says the back action %s', async (_, answer, exits) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const remove = nativeUi.addBackInterceptor(answer);
    pressBack();
    // the system got its answer at once: nothing left before the shell answered
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(exits);
    remove();
  });

  test('once removed, the back key is the system default again', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const handler = jest.fn(async () => false);
    nativeUi.addBackInterceptor(handler)();
    pressBack();
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

test('app states map onto the lifecycle states the shell knows', () => {
  let onChange: (status: string) => void = () => {};
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    onChange = listener as (status: string) => void;
    return { remove } as never;
  });
  const seen: string[] = [];
  const observer = (state: string) => void seen.push(state);
  nativeUi.addLifecycleObserver(observer);
  ['background', 'active', 'inactive', 'unknown', 'extension'].forEach((s) => onChange(s));
  expect(seen).toEqual(['paused', 'resumed', 'inactive']);
  nativeUi.removeLifecycleObserver(observer);
  expect(remove).toHaveBeenCalledTimes(1);
});

test('immersive sticky mode hides both bars', async () => {
  const statusBar = jest.spyOn(StatusBar, 'setHidden');
  await nativeUi.setImmersiveSticky();
  expect(statusBar).toHaveBeenCalledWith(true, 'none');
  // the native side also sets the swipe-shows-transient-bars behaviour here
  expect(navigationBar.setHidden).toHaveBeenCalledWith(true);
});

test('immersive mode is applied again to each new window and on each return to the front', async () => {
  const listeners: ((status: string) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (status: string) => void);
    return { remove: jest.fn() } as never;
  });
  const statusBar = jest.spyOn(StatusBar, 'setHidden');
  navigationBar.setHidden.mockClear();
  const applied = () => [statusBar.mock.calls.length, navigationBar.setHidden.mock.calls.length];

  render(<host.RootHost />).unmount(); // the first window, before start-up asked for it: nothing
  expect(applied()).toEqual([0, 0]);
  await nativeUi.setImmersiveSticky();
  await nativeUi.setImmersiveSticky(); // asked twice: still one watch
  expect(applied()).toEqual([2, 2]);
  // the activity is recreated (a configuration change): a new window mounts the root host
  render(<host.RootHost />);
  await settle();
  expect(applied()).toEqual([3, 3]);
  // back from another app; other app states leave the bars alone
  for (const status of ['background', 'active', 'inactive']) {
    for (const listener of listeners) listener(status);
  }
  await settle();
  expect(applied()).toEqual([4, 4]);
  expect(navigationBar.setHidden.mock.calls.every(([hidden]) => hidden === true)).toBe(true);
});

test('the status bar’s icons: light on the splash, dark on the web shell, on each new window', async () => {
  const style = jest.spyOn(StatusBar, 'setBarStyle');
  const last = () => style.mock.calls.at(-1)?.[0];
  await nativeUi.setImmersiveSticky();
  expect(last()).toBe('light-content'); // before any screen: the launch screen's black
  nativeUi.screenShown!('Splash');
  expect(last()).toBe('light-content');
  nativeUi.screenShown!('WebShell');
  expect(last()).toBe('dark-content');
  style.mockClear();
  render(<host.RootHost />); // a recreated activity's window
  await settle();
  expect(style.mock.calls).toEqual([['dark-content', undefined]]);
});

describe('root host', () => {
  test('starts the app on its first mount only, then shows what runApp gives it', () => {
    const start = jest.fn();
    host.startOnFirstMount(start);
    expect(start).not.toHaveBeenCalled(); // a headless start mounts nothing: no start-up
    const first = render(<host.RootHost />);
    expect(start).toHaveBeenCalledTimes(1);
    expect(first.toJSON()).toMatchObject({ type: 'View' });
    act(() => nativeUi.runApp(<Text>{name}</Text>));
    expect(first.getByText(name)).toBeTruthy();
    first.unmount();
    // a new activity in the same process shows the running app and starts nothing
    const second = render(<host.RootHost />);
    expect(second.getByText(name)).toBeTruthy();
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('launcher', () => {
  beforeEach(() => jest.clearAllMocks());

  test.each([
    ['externalApplication', 'https://other.test/a', 'linking'],
    ['externalApplication', `mailto:desk@${domain}`, 'linking'],
    ['platformDefault', 'https://other.test/a', 'browser'],
    ['platformDefault', 'tel:+4412345', 'linking'],
  ] as const)('%s opens %s through %s', async (mode, url, via) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const openBrowser = jest.spyOn(webBrowser, 'openBrowserAsync').mockResolvedValue({
      type: 'opened',
    });
    await expect(nativeLauncher.launch(new URL(url), mode)).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledTimes(via === 'linking' ? 1 : 0);
    expect(openBrowser).toHaveBeenCalledTimes(via === 'browser' ? 1 : 0);
    expect((via === 'linking' ? openURL : openBrowser).mock.calls[0][0]).toBe(new URL(url).href);
  });

  test('a URL no app takes, or no browser tab, answers false', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    jest.spyOn(webBrowser, 'openBrowserAsync').mockRejectedValue(new Error('No browser'));
    await expect(nativeLauncher.launch(new URL('app://x'), 'externalApplication')).resolves.toBe(
      false,
    );
    await expect(
      nativeLauncher.launch(new URL('https://x.test/'), 'platformDefault'),
    ).resolves.toBe(false);
  });
});
