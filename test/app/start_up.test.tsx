/*
 * Runs the app's start through `main` on a fake platform and a fake clock, and checks the order of
 * platform calls, the splash, the shell, the question before another app opens, and the theme.
 * startApp builds the fake, lets a test change its answers, awaits main and renders the root app;
 * passSplash then moves the clock to the end of the splash. Tests of the call order call main
 * themselves and mostly render nothing, so the log holds only what start-up did. Page events go in
 * through fake.controller().fire(), and results are read back from loads(), launches(), shown()
 * and the call log. Since the clock stands still unless a test moves it, time limits can be
 * checked to the millisecond.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppFlavorConfig } from '../../src/flavor_config';
import { answerGuardMs } from '../../src/shell/routing/answer_guard';
import { appTheme } from '../../src/shell/theme';
import { main } from '../../src/main';
import { siteSettings } from '../../src/site_settings';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../fake_platform';
import { home as siteHome, name as siteName, seedColor } from '../site_fixture';

/**
 * No slash at the end: the first load is expected as exactly this string, while a reload and a
 * hand-over to the system are expected as `${home}/`.
 */
const home = siteHome;

// Installed before main runs, so that its timers and Date.now() both follow the fake clock.
// Promises still settle on their own, without the clock moving.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * `prepare` runs before main because main makes the launch reads itself; an answer set afterwards
 * would come too late. Nothing here moves the clock, so a read held in `prepare` would leave the
 * await on main pending.
 */
async function startApp(options: FakePlatformOptions = {}, prepare?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform(options);
  prepare?.(fake);
  await main(fake);
  render(fake.root!);
  return fake;
}

/**
 * The async form lets promises settle between timers, and act applies the state changes they
 * cause, so the screen is up to date when this returns.
 */
async function passSplash() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1200);
  });
}

describe('start-up', () => {
  it('brings services up in order and starts the app after the launch reads, the prompt and the network steps after it', async () => {
    const fake = createFakePlatform();
    // With the prompt left unanswered, main can resolve below only if it does not wait for the
    // person.
    fake.log.hold('notifications.requestPermission');
    const { push } = await main(fake);
    // The root app is there while the permission prompt is still open.
    expect(fake.root).not.toBeNull();
    // Taken before the clock moves, so it holds just what happened up to main's return.
    const before = fake.log.ops();
    expect(before.slice(0, 3)).toEqual([
      'ui.ensureInitialized',
      'firebase.initializeApp',
      'messaging.setBackgroundMessageHandler',
    ]);
    const launchReads =
      /^(notifications\.initialize|messaging\.getInitialMessage|incomingLinks\.getInitialLink|ui\.runApp)$/;
    // The pattern names four whole calls, so other calls may come between them without failing
    // this; only the order of the reads, with runApp last, is fixed.
    expect(before.filter((op) => launchReads.test(op))).toEqual([
      'notifications.initialize',
      'messaging.getInitialMessage',
      'incomingLinks.getInitialLink',
      'ui.runApp',
    ]);
    // Gives the set-up that main left running a turn to reach the prompt, so that there is a held
    // call to answer on the next line.
    await jest.advanceTimersByTimeAsync(0);
    // The answer is a refusal on purpose: the token and the topic are still expected after it, so
    // the set-up does not stop when notifications are denied.
    fake.log.heldCall('notifications.requestPermission').resolve('denied');
    await push.connected;
    const ops = fake.log.ops();
    // The set-up after the launch reads keeps its order, whenever the root app came.
    const setUp =
      /^(notifications\.(createChannel|channelIds|requestPermission)|messaging\.(getToken|sub|on))/;
    // The pattern has no end anchor: `messaging.sub` takes in subscribeToTopic and `messaging.on`
    // the three streams. The channel calls are counted from the settings, one for null and one for
    // each entry, so two configured channels would mean three createChannel calls.
    expect(ops.filter((op) => setUp.test(op))).toEqual([
      // the default channel and site.json's, then the list for the removed ones
      ...[null, ...siteSettings.channels].map(() => 'notifications.createChannel'),
      'notifications.channelIds',
      // the streams before anything that waits for the person or the network
      'messaging.onTokenRefresh',
      'messaging.onMessage',
      'messaging.onMessageOpenedApp',
      'notifications.requestPermission',
      'messaging.getToken',
      'messaging.subscribeToTopic',
    ]);
    // The link stream gets its listener before the initial link is read, so a link arriving during
    // that read is heard.
    expect(ops.filter((op) => op.startsWith('incomingLinks.') || op.startsWith('ui.'))).toEqual([
      'ui.ensureInitialized',
      'ui.addLifecycleObserver',
      'incomingLinks.onLink',
      'incomingLinks.getInitialLink',
      'ui.setImmersiveSticky',
      'ui.runApp',
    ]);
  });

  it.each([
    ['atStart', ['notifications.requestPermission', 'messaging.getToken'], 'granted'],
    ['whenAsked', ['messaging.getToken'], 'default'],
  ] as const)('with %s, the set-up after the streams is %j', async (asking, steps, after) => {
    // This setting belongs to the class, not to the fake, so it outlives the test. The finally
    // block puts 'atStart' back even when an expectation fails; without it the later tests would
    // run with 'whenAsked'.
    AppFlavorConfig._usePreviewNotificationPermission(asking);
    try {
      const fake = createFakePlatform();
      const { push } = await main(fake);
      await push.connected;
      const afterStreams = fake.log
        .ops()
        .slice(fake.log.ops().indexOf('messaging.onMessageOpenedApp') + 1);
      // With 'whenAsked' the prompt is missing from the list but the token is still fetched, and
      // the permission stays at 'default' because nobody was asked.
      expect(afterStreams.filter((op) => /Permission|getToken/.test(op))).toEqual(steps);
      expect(afterStreams).toContain('messaging.subscribeToTopic');
      expect(fake.notificationPermission).toBe(after);
    } finally {
      AppFlavorConfig._usePreviewNotificationPermission('atStart');
    }
  });

  it('asks for the first page within 50 ms of the last launch read, however late the reads answer', async () => {
    // Listed in the order main asks for them: the loop below waits for each call in turn and
    // answers it before looking for the next.
    const reads = [
      ['notifications.initialize', true],
      ['messaging.getInitialMessage', null],
      ['incomingLinks.getInitialLink', null],
    ] as const;
    const fake = createFakePlatform();
    for (const [op] of reads) fake.log.hold(op);
    let started = false;
    // Not awaited, because main cannot finish until the loop below has answered its reads.
    void main(fake).then(() => (started = true));
    // Each read answers 300 ms after it is asked, within its bound.
    for (const [op, answer] of reads) {
      while (fake.log.callsOf(op).length === 0) await jest.advanceTimersByTimeAsync(10);
      await jest.advanceTimersByTimeAsync(300);
      fake.log.heldCall(op).resolve(answer);
    }
    const answeredAt = Date.now();
    // Steps of 1 ms keep the measured delay exact to the millisecond. The 1000 ms limit ends the
    // loop if main never finishes.
    while (!started && Date.now() - answeredAt < 1000) await jest.advanceTimersByTimeAsync(1);
    render(fake.root!);
    expect(fake.controller().loads()).toEqual([home]);
    // Rendering takes no fake time, so this is still the time from the last answer to the first
    // load: had main needed 12 steps of the loop, it would be 12.
    expect(Date.now() - answeredAt).toBeLessThanOrEqual(50);
  });

  it('does not wait for the screen mode, and starts even when messaging is broken', async () => {
    const fake = createFakePlatform();
    fake.log.never('ui.setImmersiveSticky');
    fake.log.fail('firebase.initializeApp');
    fake.log.never('messaging.subscribeToTopic');
    fake.log.never('messaging.getToken');
    const started = main(fake);
    // The clock moves before main is awaited: a step that gives up after a time limit does so only
    // when fake time passes, so awaiting first could hang.
    await jest.advanceTimersByTimeAsync(10_000);
    await started;
    expect(fake.root).not.toBeNull();
  });

  it('runs only the messaging app in the background handler', async () => {
    const fake = createFakePlatform();
    // Not rendered: a link the handler published would wait in the hub for the first listener.
    const { push } = await main(fake);
    await push.connected;
    // Counted once the whole set-up is over, so the slice below holds only the calls made by the
    // handler itself.
    const before = fake.log.calls.length;
    // The message carries both a link and a notification, so a handler that opened the one or
    // showed the other would be caught by the checks below.
    await fake.backgroundHandler!({ data: { url: '/bg' }, notification: { title: 'x' } });
    expect(fake.log.ops().slice(before)).toEqual(['firebase.initializeApp']);
    const links: string[] = [];
    push.onDeepLink((l) => links.push(l));
    expect(links).toEqual([]);
  });
});

describe('splash and shell', () => {
  it('shows the splash for 1200 ms over the shell, whose home page loads under it', async () => {
    const fake = await startApp();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The page is asked for as the splash comes up, with the page's whole set-up first.
    expect(fake.controller().loads()).toEqual([home]);
    // Only the last five web view calls are compared. Scripts, events, cookies and the
    // document-start script all have to be in place before loadUrl, or the first page could start
    // without them.
    expect(
      fake.log
        .ops()
        .filter((op) => op.startsWith('webView.'))
        .slice(-5),
    ).toEqual([
      'webView.setJavaScriptEnabled',
      'webView.setEvents',
      'webView.acceptThirdPartyCookies',
      'webView.runAtDocumentStart',
      'webView.loadUrl',
    ]);
    // Under the splash the press falls through to the system. Once the shell is shown, the same
    // press gets true, the answer for leaving from the first page.
    expect(await fake.pressBack()).toBe('system');
    // 1199 ms and then 1 ms pin the end of the splash from both sides: one that ended early would
    // fail the first check, a late one the second.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1199);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('web-shell')).toBeTruthy();
    // The same web view, its page not asked for again.
    expect(fake.controllers).toHaveLength(1);
    expect(fake.controller().loads()).toEqual([home]);
    expect(await fake.pressBack()).toBe(true);
  });

  it('loads the launching message link under the splash, as the first page: home is never asked for', async () => {
    const fake = await startApp({}, (f) =>
      f.log.respond('messaging.getInitialMessage', () => ({ data: { link: '/match/9' } })),
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(fake.controller().loads()).toEqual([`${home}/match/9`]);
    await passSplash();
    // Checked again after the splash, since a load of home queued behind it would show only now.
    expect(fake.controller().loads()).toEqual([`${home}/match/9`]);
  });

  it('loads a cold tap told as the launching message and the launching link once', async () => {
    // FCM's tap intent for a notification with a link is a VIEW intent: both reads name it.
    const link = `${home}/match/4`;
    // The message gives a path and the link a full address. Both come to the same page once the
    // path is resolved against home, and the two reads together must make one load.
    const fake = await startApp({}, (f) => {
      f.log.respond('messaging.getInitialMessage', () => ({
        messageId: 'm4',
        data: { url: '/match/4' },
        notification: { title: 'Goal', android: { link } },
      }));
      f.log.respond('incomingLinks.getInitialLink', () => link);
    });
    await passSplash();
    expect(fake.controller().loads()).toEqual([link]);
  });

  it('registers the token under the splash only once a site page has committed', async () => {
    const fake = await startApp();
    // A function, so that each check reads the log afresh; a stored number would stay at its first
    // value.
    const attempts = () => fake.log.callsOf('webView.runScriptForResult').length;
    const events = fake.controller().fire();
    await act(async () => {
      // Asked for, not committed: the token stays in the app.
      events.onPageFinished(home);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(attempts()).toBe(0);
    // This page does commit, with a start and a finish, but on another site, so the token must
    // still not be handed over.
    await act(async () => {
      events.onPageStarted('https://elsewhere.test/');
      events.onPageFinished('https://elsewhere.test/');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(attempts()).toBe(0);
    await act(async () => {
      events.onPageStarted(`${home}/`);
      events.onPageFinished(`${home}/`);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(attempts()).toBe(1);
    // The token stands in the script as a quoted string literal, which is why the double quotes
    // are part of what is looked for.
    expect(fake.log.callsOf('webView.runScriptForResult')[0].args[0]).toContain('"fake-token"');
  });

  it('shows an error met under the splash once the shell is shown, and retries as ever', async () => {
    const fake = await startApp();
    await act(async () => {
      fake.controller().fire().onWebResourceError({
        description: 'net::ERR_INTERNET_DISCONNECTED',
        isForMainFrame: true,
      });
    });
    expect(screen.queryByTestId('error-banner')).toBeNull();
    // The first automatic reload is due 2 s after the error, whether or not the splash is up.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1200);
    });
    expect(screen.getByText('net::ERR_INTERNET_DISCONNECTED')).toBeTruthy();
    expect(fake.controller().loads()).toEqual([home]);
    // 1200 ms have already passed since the error, so 800 more make the 2000 at which the reload
    // is due. The error, not the end of the splash, starts that count.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(800);
    });
    expect(fake.controller().loads()).toEqual([home, `${home}/`]);
    expect(screen.getByTestId('error-banner')).toBeTruthy();
  });

  it('shows the whole message with Retry, which reloads and keeps the banner', async () => {
    const fake = await startApp();
    await passSplash();
    // 28 characters repeated 20 times make 560, far more than two lines on a phone can hold.
    const long = 'net::ERR_CONNECTION_REFUSED '.repeat(20);
    await act(async () => {
      fake.controller().fire().onWebResourceError({ description: long, isForMainFrame: true });
    });
    const message = screen.getByText(long);
    // two lines, then drawn smaller (14 sp down to 10) before anything is cut at the end
    expect(message.props).toMatchObject({
      numberOfLines: 2,
      adjustsFontSizeToFit: true,
      ellipsizeMode: 'tail',
    });
    // The scale is relative to the font size: 14 times about 0.714 gives the 10 sp floor. The
    // quotient is not exact in floating point, hence toBeCloseTo.
    expect(message.props.minimumFontScale).toBeCloseTo(10 / 14);
    // announced by screen readers as it appears
    const region = screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' });
    // Searched inside the live region, so a message drawn outside it, which screen readers would
    // not announce, fails here.
    expect(within(region).getByText(long)).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    fireEvent.press(screen.getByText('Retry'));
    // Each press loads again at once; the second is not swallowed while the first reload is still
    // unanswered.
    expect(fake.controller().loads()).toEqual([home, `${home}/`, `${home}/`]);
    expect(screen.getByTestId('error-banner')).toBeTruthy();
    // A page starting is what takes the banner down. Until then a reload has only been asked for
    // and may fail in the same way.
    await act(async () => {
      fake.controller().fire().onPageStarted(home);
    });
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });

  it('goes back in the web view, and leaves on its first page', async () => {
    const fake = await startApp();
    await passSplash();
    fake.controller().history.push(`${home}/a`);
    // False means the press was used inside the app, here to go back one page; true means there
    // was nothing to go back to and the app is left.
    expect(await fake.pressBack()).toBe(false);
    expect(await fake.pressBack()).toBe(true);
  });

  it('shows the fallback without a web view; its button hands home to the system', async () => {
    const fake = await startApp({ webView: false });
    await passSplash();
    expect(screen.getByText('WebView preview is not supported on this platform.')).toBeTruthy();
    // With no web view there is no page history to go back through, so the app registers no back
    // handler.
    expect(fake.backHandlers).toEqual([]);
    fireEvent.press(screen.getByText('Open in browser'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fake.launches()).toEqual([{ url: `${home}/`, mode: 'externalApplication' }]);
  });

  it('shows the logo 180 wide, centred on black', async () => {
    await startApp();
    const logo = screen.getByLabelText(siteName);
    // Only the width is set; the aspect ratio of 1 makes the logo 180 high as well. The style is
    // flattened because it may be a nested array.
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 180, aspectRatio: 1 });
    expect(StyleSheet.flatten(screen.getByTestId('splash').props.style)).toMatchObject({
      backgroundColor: '#000000',
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});

/** A page of another site asks for a tel: link with no tap: the app asks the person. */
function askToOpen(fake: FakePlatform) {
  const events = fake.controller().fire();
  // The page start has to come before the request: it makes the rival site the page on screen, and
  // so the one that asks.
  events.onPageStarted('https://rival.example/');
  events.onNavigationRequest({ url: 'tel:+15550100', isMainFrame: true });
}

describe('the question before another app opens', () => {
  it('names the kind of app and the URL over the page, one at a time, and back cancels it', async () => {
    const fake = await startApp();
    await passSplash();
    await act(async () => askToOpen(fake));
    // A second request while the question is open does not stack another dialog or replace the
    // text: the checks below still find one dialog, with the tel: address.
    await act(async () => {
      fake.controller().fire().onNavigationRequest({ url: 'sms:+1', isMainFrame: false });
    });
    expect(screen.getAllByTestId('open-other-app')).toHaveLength(1);
    expect(screen.getByText('Open in another app?')).toBeTruthy();
    expect(screen.getByText('Phone')).toBeTruthy();
    expect(screen.getByText('tel:+15550100')).toBeTruthy();
    expect(screen.getByTestId('web-shell')).toBeTruthy();
    await act(async () => {
      // False again: the press is spent on closing the question, and the page beneath stays where
      // it is.
      expect(await fake.pressBack()).toBe(false);
    });
    expect(screen.queryByTestId('open-other-app')).toBeNull();
    expect(fake.launches()).toEqual([]);
  });
});

describe('buttons to accessibility services', () => {
  // React Native's press handling calls persist on the event and measure on its target, so both
  // must exist even though they do nothing here.
  const touch = {
    nativeEvent: { timestamp: 0, pageX: 0, pageY: 0, touches: [], changedTouches: [] },
    persist() {},
    currentTarget: { measure() {} },
  };

  // In each row, `show` brings the button on screen, `wait` is the time before it takes presses,
  // and `pressed` checks what one press did.
  it.each([
    {
      label: 'Retry',
      options: {},
      show: (fake: FakePlatform) =>
        fake.controller().fire().onWebResourceError({ description: 'x', isForMainFrame: true }),
      pressed: (fake: FakePlatform) =>
        expect(fake.controller().loads()).toEqual([home, `${home}/`]),
    },
    {
      label: 'Open',
      options: {},
      show: askToOpen,
      // the question's buttons take presses only after their guard time
      wait: answerGuardMs,
      pressed: (fake: FakePlatform) =>
        expect(fake.launches()).toEqual([{ url: 'tel:+15550100', mode: 'externalApplication' }]),
    },
    {
      label: 'Cancel',
      options: {},
      show: askToOpen,
      wait: answerGuardMs,
      pressed: (fake: FakePlatform) => {
        expect(fake.launches()).toEqual([]);
        expect(screen.queryByTestId('open-other-app')).toBeNull();
      },
    },
    {
      label: 'Open in browser',
      options: { webView: false },
      // The fallback and its button are on screen from the start, so there is nothing to bring up.
      show: () => {},
      pressed: (fake: FakePlatform) => expect(fake.launches()).toHaveLength(1),
    },
  ])('$label: a labelled button, 48 dp to touch, with a pressed state', async (row) => {
    const fake = await startApp(row.options);
    await passSplash();
    await act(async () => row.show(fake));
    await act(async () => {
      // Rows without a `wait` still advance by 0 ms, which lets pending promises settle before the
      // button is looked up.
      await jest.advanceTimersByTimeAsync(row.wait ?? 0);
    });
    const button = screen.getByRole('button', { name: row.label });
    const target = StyleSheet.flatten(button.props.style);
    expect(target.minHeight).toBeGreaterThanOrEqual(48);
    expect(target.minWidth).toBeGreaterThanOrEqual(48);

    expect(within(button).queryByTestId('pressed-layer')).toBeNull();
    fireEvent(button, 'responderGrant', touch);
    expect(within(button).getByTestId('pressed-layer')).toBeTruthy();
    fireEvent(button, 'responderRelease', touch);
    await act(async () => {
      // React Native keeps the pressed look for a short minimum after a quick release, so the
      // clock moves on before the layer is checked. 500 ms is also well short of the 2 s automatic
      // reload, so the one reload expected for Retry is the work of the press.
      await jest.advanceTimersByTimeAsync(500);
    });
    // (the question's buttons go with the question)
    expect(screen.queryByTestId('pressed-layer')).toBeNull();
    row.pressed(fake);
  });
});

describe('theme', () => {
  it('is light, with the seed as primary and black as secondary', () => {
    expect(appTheme.dark).toBe(false);
    // Compared in lower case, since the scheme and the fixture may write the same hex colour
    // differently.
    expect(appTheme.colors.primary.toLowerCase()).toBe(seedColor.toLowerCase());
    expect(appTheme.colors.secondary).toBe('#000000');
    // the other roles come from the generated scheme: a warm, light surface
    expect(appTheme.colors.surface).not.toBe('#ffffff');
    expect(appTheme.colors.tertiary).not.toBe(appTheme.colors.primary);
  });
});

it('a second start in one process forgets the first one', async () => {
  const first = await startApp();
  await passSplash();
  // The second run gets no token of its own, so one turning up in its shell could only have come
  // from the first run.
  const second = await startApp({}, (f) => f.log.respond('messaging.getToken', () => null));
  await passSplash();
  // Sent to the second fake alone. The first must show nothing, and the second must show it
  // exactly once.
  second.emitMessage({ data: {}, notification: { title: 'again' } });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(second.shown().map((n) => n.title)).toEqual(['again']);
  expect(first.shown()).toEqual([]);
  // the first run's token is not replayed to the second run's shell
  expect(second.log.callsOf('webView.runScriptForResult')).toEqual([]);
});
