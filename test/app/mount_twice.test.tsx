// The shell mounted twice in a row (React's development check mounts, unmounts and mounts each
// component again at once): one shell comes of it, its start runs once, and the link that
// launched the app reaches the web view exactly once. The splash's timer, too, runs once a mount
// has begun and goes with it.
import React, { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { PushNotifications } from '../../src/push_notifications';
import { _SplashScreen, splashDurationMs } from '../../src/shell/splash_screen';
import { _WebShell } from '../../src/shell/web_shell';
import { createFakePlatform } from '../fake_platform';
import { home } from '../site_fixture';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('opens the launching link once, in the one web view, when the shell is mounted twice', async () => {
  const fake = createFakePlatform();
  const push = new PushNotifications(fake);
  push._emitDeepLink(`${home}/match/8`);
  render(
    <StrictMode>
      <_WebShell app={{ platform: fake, push }} />
    </StrictMode>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(fake.controllers).toHaveLength(1);
  expect(fake.controllers[0].loads()).toEqual([`${home}/match/8`]);
  expect(fake.log.callsOf('ui.addLifecycleObserver')).toHaveLength(1);
  expect(fake.log.callsOf('ui.removeLifecycleObserver')).toHaveLength(0);
  expect(screen.getByTestId('web-shell')).toBeTruthy();
  // A link that comes later reaches the same shell, once.
  act(() => push._emitDeepLink(`${home}/match/9`));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(fake.controllers[0].loads()).toEqual([`${home}/match/8`, `${home}/match/9`]);
});

it('disposes the shell once its mount has gone for good', async () => {
  const fake = createFakePlatform();
  const view = render(<_WebShell app={{ platform: fake, push: new PushNotifications(fake) }} />);
  view.unmount();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(fake.log.callsOf('ui.removeLifecycleObserver')).toHaveLength(1);
});

describe('the splash', () => {
  it('starts its timer once mounted, in StrictMode too, and clears it when it goes', async () => {
    const replaceWithShell = jest.fn();
    const view = render(
      <StrictMode>
        <_SplashScreen replaceWithShell={replaceWithShell} />
      </StrictMode>,
    );
    expect(jest.getTimerCount()).toBe(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(splashDurationMs);
    });
    expect(replaceWithShell).toHaveBeenCalledTimes(1);
    view.unmount();

    const early = render(<_SplashScreen replaceWithShell={replaceWithShell} />);
    early.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
