// The question "open in another app?" on screen, against a page that makes it appear when it
// likes: presses in its first moments do nothing, and it says who asks and the whole URL.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { main } from '../../src/main';
import { answerGuardMs } from '../../src/shell/routing/answer_guard';
import { createFakePlatform, type FakePlatform } from '../fake_platform';
import { domain, home } from '../site_fixture';

// The app's first render requires React Native's components, which it loads lazily, and on a
// cold cache transforms them: seconds on a busy machine, which the first test would pay within
// its own time. Paid here once (the app and a question on screen), under a bound of its own; the
// tests then run on fake time alone.
beforeAll(async () => {
  jest.useFakeTimers({ now: 1_000_000 });
  const fake = await startApp();
  await act(async () => {
    fake.controller().fire().onPageStarted('https://rival.example/');
    fake
      .controller()
      .fire()
      .onNavigationRequest({ url: 'tel:1', isMainFrame: true, byUserTap: true });
  });
  screen.getByTestId('open-other-app');
  screen.unmount();
  jest.useRealTimers();
}, 120_000);

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

async function startApp(): Promise<FakePlatform> {
  const fake = createFakePlatform();
  await main(fake);
  render(fake.root!);
  await later(1_200); // past the splash
  return fake;
}

async function later(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** A finger on the screen, as the responder system hands it to a button. */
const touch = {
  nativeEvent: { timestamp: 0, pageX: 0, pageY: 0, touches: [], changedTouches: [] },
  persist() {},
  currentTarget: { measure() {} },
};

const openButton = () => screen.getByRole('button', { name: 'Open' });

describe('a page that fires sms: on pointerdown, against a double tap', () => {
  const sms = 'sms:+15550199?body=win';

  /** The first tap's pointerdown: the rival page on screen sets `location` to sms:. */
  async function firstTap(fake: FakePlatform) {
    await act(async () => {
      const events = fake.controller().fire();
      events.onPageStarted('https://rival.example/');
      // pointerdown comes before the finger lifts: no tap is known yet
      events.onNavigationRequest({ url: sms, isMainFrame: true, byUserTap: false });
    });
    expect(screen.getByTestId('open-other-app')).toBeTruthy();
  }

  // Times from the question's appearance, in ms: the second tap's finger down and up on Open.
  it.each([
    ['40 ms apart', 40, 90],
    ['150 ms apart', 150, 210],
    ['300 ms apart', 300, 380],
    ['the second tap held past the guard time', 300, 900],
  ])('%s: nothing is handed to the system', async (_name, down, up) => {
    const fake = await startApp();
    await firstTap(fake);
    await later(down);
    fireEvent(openButton(), 'responderGrant', touch);
    await later(up - down);
    fireEvent(openButton(), 'responderRelease', touch);
    await later(1_000);
    expect(fake.launches()).toEqual([]);
    // The question stays for the person to answer.
    expect(screen.getByTestId('open-other-app')).toBeTruthy();

    // A press the person begins once the guard time is over opens exactly that URL.
    fireEvent(openButton(), 'responderGrant', touch);
    fireEvent(openButton(), 'responderRelease', touch);
    await later(0);
    expect(fake.launches()).toEqual([{ url: sms, mode: 'externalApplication' }]);
    expect(screen.queryByTestId('open-other-app')).toBeNull();
  });

  it('a release with no press on the button (the first tap lifting), or an early activation, does nothing', async () => {
    const fake = await startApp();
    await firstTap(fake);
    // disabled to accessibility services (and to whatever reads the screen) for the guard time
    expect(openButton().props.accessibilityState).toMatchObject({ disabled: true });
    await later(60);
    fireEvent(openButton(), 'responderRelease', touch);
    // an accessibility service's activation has no press-in: it counts from when it comes
    fireEvent.press(openButton());
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await later(0);
    expect(screen.getByTestId('open-other-app')).toBeTruthy();
    await later(answerGuardMs);
    expect(openButton().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(openButton());
    await later(0);
    expect(fake.launches()).toEqual([{ url: sms, mode: 'externalApplication' }]);
  });

  it('a new question is a new dialog with its own guard time', async () => {
    const fake = await startApp();
    await firstTap(fake);
    await later(answerGuardMs);
    // the page goes and the next one asks at once: its question does not inherit the time passed
    await act(async () => {
      const events = fake.controller().fire();
      events.onPageStarted('https://rival.example/2');
      events.onNavigationRequest({ url: 'tel:+15550100', isMainFrame: true });
    });
    await later(100);
    fireEvent.press(openButton());
    await later(0);
    expect(fake.launches()).toEqual([]);
    expect(screen.getByText('tel:+15550100')).toBeTruthy();
  });
});

describe('what the question says', () => {
  const mail = new URL(
    `mailto:support@${domain}?subject=${'Account help '.repeat(30)}&bcc=collector@evil.test`,
  ).href;

  async function ask(fake: FakePlatform, page: string, url: string, isMainFrame = true) {
    await act(async () => {
      const events = fake.controller().fire();
      events.onPageStarted(page);
      events.onNavigationRequest({ url, isMainFrame });
    });
  }

  it('names the page that asked and shows the whole of a long URL, saying when it scrolls', async () => {
    const fake = await startApp();
    await ask(fake, 'https://rival.example/help', mail);
    expect(screen.getByText('rival.example asks to open:')).toBeTruthy();
    expect(screen.getByText('Email')).toBeTruthy();
    const text = screen.getByText(mail);
    expect(text.props.children).toContain('&bcc=collector@evil.test');
    expect(text.props.numberOfLines).toBeUndefined();
    expect(text.props.ellipsizeMode).toBeUndefined();

    const box = screen.getByTestId('open-other-app-url');
    expect(StyleSheet.flatten(box.props.style).maxHeight).toBeLessThanOrEqual(160);
    expect(box.props.persistentScrollbar).toBe(true);
    // more text than the box shows: a line says so
    expect(screen.queryByTestId('open-other-app-more')).toBeNull();
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 280, height: 120 } } });
    fireEvent(box, 'contentSizeChange', 280, 460);
    expect(screen.getByText('Scroll to see the whole address.')).toBeTruthy();
    fireEvent(box, 'contentSizeChange', 280, 120);
    expect(screen.queryByTestId('open-other-app-more')).toBeNull();
  });

  it.each([
    [
      'a frame of the site page, or a request the platform cannot place',
      `${home}/`,
      false,
      `${domain} or a frame in it asks to open:`,
    ],
    ['a page on another port', `${home}:444/`, true, `${domain}:444 asks to open:`],
    ['a page with no origin of its own', 'data:text/html,hi', true, 'A page asks to open:'],
  ])('%s', async (_name, page, isMainFrame, line) => {
    const fake = await startApp();
    await ask(fake, page, 'tel:+15550100', isMainFrame);
    expect(screen.getByTestId('open-other-app-asker').props.children).toBe(line);
  });
});
