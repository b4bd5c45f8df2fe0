// The app's own screens in the device's dark mode: the banner and the question take the dark
// roles made from the seed, and a switch while the app is open shows at once.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { main } from '../../src/main';
import { colorRoles, darkColorRoles } from '../../src/shell/color_roles';
import { createFakePlatform, type FakePlatform } from '../fake_platform';

// The splash runs on a timer, so with fake timers it ends only when a test advances the clock.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * The scheme is set before `main` runs, so the first render already has it. The test gets the fake
 * back with the splash gone, ready for events to be fired at the web view.
 */
async function startApp(scheme: 'light' | 'dark'): Promise<FakePlatform> {
  const fake = createFakePlatform();
  fake.setColorScheme(scheme);
  await main(fake);
  render(fake.root!);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1_200); // past the splash
  });
  return fake;
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * `getByText` throws unless exactly one element matches, so reading a colour also proves that the
 * text is on screen once.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/**
 * The error is for the main frame, and its description is the very text the banner shows, by which
 * the tests find it.
 */
async function failLoad(fake: FakePlatform) {
  await act(async () => {
    fake.controller().fire().onWebResourceError({
      description: 'net::ERR_INTERNET_DISCONNECTED',
      isForMainFrame: true,
    });
  });
}

// The light row's background and text are literals, so they hold whatever the light roles become;
// its Retry colour and the whole dark row follow the role tables.
it.each([
  ['light', 'rgba(0, 0, 0, 0.8)', '#FFFFFF', colorRoles.primary],
  [
    'dark',
    darkColorRoles.inverseSurface,
    darkColorRoles.inverseOnSurface,
    darkColorRoles.inversePrimary,
  ],
] as const)(
  'the banner in %s mode: %s behind, %s text, Retry in %s',
  async (scheme, back, text, retry) => {
    const fake = await startApp(scheme);
    await failLoad(fake);
    expect(flat('error-banner').backgroundColor).toBe(back);
    expect(colorOf('net::ERR_INTERNET_DISCONNECTED')).toBe(text);
    expect(colorOf('Retry')).toBe(retry);
  },
);

it('the question takes the dark surface and text roles, and a switch shows at once', async () => {
  const fake = await startApp('dark');
  await act(async () => {
    // A page on another host starts first, then asks for an `sms:` link without a tap; together
    // these bring up the question.
    const events = fake.controller().fire();
    events.onPageStarted('https://rival.example/');
    events.onNavigationRequest({ url: 'sms:+15550199', isMainFrame: true, byUserTap: false });
  });
  expect(colorOf('Open in another app?')).toBe(darkColorRoles.onSurface);
  await act(async () => fake.setColorScheme('light'));
  expect(colorOf('Open in another app?')).toBe(colorRoles.onSurface);
  // The banner opens in light mode and is still up when the scheme changes, so the dark background
  // below proves that a visible banner is recoloured, not just one opened later.
  await failLoad(fake);
  await act(async () => fake.setColorScheme('dark'));
  expect(flat('error-banner').backgroundColor).toBe(darkColorRoles.inverseSurface);
});
