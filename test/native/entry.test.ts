// The Android entry as the bundle loads it, on expo-notifications' own JavaScript with a native
// side that made no Firebase app (no or broken google-services.json): PushTokenModule and
// TopicSubscriptionModule reject every call (PushTokenModule.kt 87-97).
import { act, render } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import React from 'react';

import { launchScreen, pushTokens, topics } from './native_modules';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

test('the bundle registers its root and the app starts when messaging has no Firebase app', async () => {
  const noApp = new Error('E_REGISTRATION_FAILED: Unable to get Firebase Messaging instance');
  pushTokens.getDevicePushTokenAsync.mockRejectedValue(noApp);
  topics.subscribeToTopicAsync.mockRejectedValue(new Error('E_TOPIC_SUBSCRIBE_FAILED'));
  jest.useFakeTimers();
  try {
    expect(() => require('../../src/platform/entry')).not.toThrow();
    expect(registerRootComponent).toHaveBeenCalledWith(expect.any(Function));
    // nothing of messaging runs as the bundle loads: a start without a screen asks nothing
    expect(pushTokens.getDevicePushTokenAsync).not.toHaveBeenCalled();

    const RootHost = jest.mocked(registerRootComponent).mock
      .calls[0][0] as () => React.ReactElement;
    const view = render(React.createElement(RootHost));
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(pushTokens.getDevicePushTokenAsync).toHaveBeenCalled();
    expect(topics.subscribeToTopicAsync).toHaveBeenCalledWith('live_all');
    expect(launchScreen.hide).toHaveBeenCalled();
    view.unmount();
  } finally {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    pushTokens.getDevicePushTokenAsync.mockReset();
    topics.subscribeToTopicAsync.mockReset();
  }
});
