import { act, render, screen } from '@testing-library/react-native';

import { main } from '../../src/main';
import { PushNotifications } from '../../src/push_notifications';
import { createFakePlatform } from '../fake_platform';

beforeEach(() => {
  PushNotifications._resetForTests();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('smoke', async () => {
  const fake = createFakePlatform();
  await main(fake);
  render(fake.root!);
  expect(screen.getByTestId('splash')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1200);
  });
  expect(screen.getByTestId('web-shell')).toBeTruthy();
  expect(fake.controller().loads()).toEqual(['https://korvale.com']);
});
