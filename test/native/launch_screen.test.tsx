// The native launch screen through the Android entry's start, on expo-splash-screen's own
// JavaScript with its native module faked as SplashScreenManager behaves (native_modules.ts).
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Platform } from 'react-native';

import { holdLaunchScreen } from '../../src/platform/native/launch_screen';
import PermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';

import { firebaseMessaging, launchScreen } from './native_modules';

/** expo-notifications' permission module, as an Android 14 phone that was never asked. */
const notificationPermissions = PermissionsModule as unknown as Record<string, jest.Mock>;
notificationPermissions.getPermissionsAsync = jest.fn(async () => ({ status: 'undetermined' }));
notificationPermissions.requestPermissionsAsync = jest.fn(async () => ({ status: 'granted' }));

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/** Lets every pending promise and zero-delay timer run (on fake timers when they are on). */
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));

// The tests below follow one bundle load in order: loaded without a screen (a headless start),
// then mounted by an activity, then remounted by a later one.
describe('the Android entry', () => {
  let RootHost: () => React.ReactElement;

  beforeAll(() => {
    // fake time: the app's splash runs a timer of its own after the host unmounts
    jest.useFakeTimers();
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    require('../../src/platform/entry');
    RootHost = jest.mocked(registerRootComponent).mock.calls[0][0] as () => React.ReactElement;
  });
  afterAll(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('a headless load holds the launch screen, never releases it, and asks nothing', async () => {
    await settle();
    expect(launchScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(launchScreen.preventAutoHideCalled).toBe(true);
    expect(launchScreen.hide).not.toHaveBeenCalled();
    expect(notificationPermissions.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(firebaseMessaging.getToken).not.toHaveBeenCalled();
  });

  test('the launch screen covers the permission prompt, then gives way to the app', async () => {
    let coveredAtPrompt: boolean | null = null;
    notificationPermissions.requestPermissionsAsync.mockImplementationOnce(async () => {
      coveredAtPrompt = launchScreen.covered;
      return { status: 'granted' };
    });
    let splashAtRelease: boolean | null = null;
    launchScreen.hide.mockImplementationOnce(() => {
      splashAtRelease = screen.queryByTestId('splash') !== null;
      launchScreen.covered = false;
    });
    render(<RootHost />);
    expect(launchScreen.covered).toBe(true);

    await waitFor(() => expect(launchScreen.hide).toHaveBeenCalled());
    expect(notificationPermissions.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(coveredAtPrompt).toBe(true);
    // released once the app's own splash was committed: its frame is the first one drawn
    expect(splashAtRelease).toBe(true);
    expect(launchScreen.covered).toBe(false);
    screen.unmount();
  });

  test('a later activity remounts the host: the app shows, nothing is released again', async () => {
    render(<RootHost />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await settle();
    expect(launchScreen.hide).toHaveBeenCalledTimes(1);
    screen.unmount();
  });
});

test('a launch screen module that fails throws nothing at the bundle or the root host', async () => {
  const unhandled = jest.fn();
  const settleReal = () => new Promise((resolve) => setTimeout(resolve, 20));
  process.on('unhandledRejection', unhandled);
  try {
    launchScreen.preventAutoHideAsync.mockRejectedValueOnce(new Error('no activity'));
    launchScreen.hide.mockImplementationOnce(() => {
      throw new Error('splash screen gone');
    });
    let release = () => {};
    expect(() => (release = holdLaunchScreen())).not.toThrow();
    expect(() => release()).not.toThrow();
    await settleReal();
    expect(launchScreen.hide).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
