// Start-up against messaging that never answers or breaks at once: the splash, then the home
// page, always come within the bound of the launch read that was silent; no other step holds
// them.
import { act, render, screen } from '@testing-library/react-native';

import { main } from '../../src/main';
import { messagingBuildSettings } from '../../src/push_notifications';
import { createFakePlatform, type FakePlatform } from '../fake_platform';
import { home as siteHome } from '../site_fixture';

const home = siteHome;
/**
 * The limit for one network step, the token or the topic; tests that must outlast both in turn
 * advance by at least twice this.
 */
const bound = messagingBuildSettings.networkStepTimeoutMs;
/**
 * The limit for one launch read, the only kind of silence that may delay the first page.
 */
const launchBound = messagingBuildSettings.launchReadTimeoutMs;
/** The steps the first page waits for, each a bounded time. */
const launchReads = [
  'firebase.initializeApp',
  'notifications.initialize',
  'messaging.getInitialMessage',
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Every awaited step but the permission prompt, by the platform call behind it. */
const steps: [op: string, replace: (fake: FakePlatform, fn: () => never) => void][] = [
  ['firebase.initializeApp', (f, fn) => (f.firebase.initializeApp = fn)],
  ['notifications.initialize', (f, fn) => (f.notifications.initialize = fn)],
  [
    'notifications.createChannel',
    (f, fn) =>
      (f.notifications.android = () => ({
        createChannel: fn,
        // createChannel lives on the object that android() returns, so the whole object is
        // replaced. The other two calls answer normally, which leaves createChannel as the only
        // one that breaks.
        channelIds: async () => [],
        deleteChannel: async () => {},
      })),
  ],
  ['messaging.getToken', (f, fn) => (f.messaging.getToken = fn)],
  ['messaging.subscribeToTopic', (f, fn) => (f.messaging.subscribeToTopic = fn)],
  ['messaging.onTokenRefresh', (f, fn) => (f.messaging.onTokenRefresh = fn)],
  ['messaging.onMessage', (f, fn) => (f.messaging.onMessage = fn)],
  ['messaging.onMessageOpenedApp', (f, fn) => (f.messaging.onMessageOpenedApp = fn)],
  ['messaging.getInitialMessage', (f, fn) => (f.messaging.getInitialMessage = fn)],
  [
    'messaging.setBackgroundMessageHandler',
    (f, fn) => (f.messaging.setBackgroundMessageHandler = fn),
  ],
];

/** Starts the app and reports how long (fake) time ran until the shell asked for home. */
async function timeToHome(fake: FakePlatform): Promise<number> {
  // The result is in fake milliseconds and includes the splash. The loop moves the clock before it
  // can see that main is done, so even an instant start costs one step of 100: 100 + 1200 = 1300
  // is the smallest value this can return.
  const startedAt = Date.now();
  let done = false;
  void main(fake).then(() => (done = true));
  // The 60 s limit turns a start that never finishes into a failed expectation below instead of an
  // endless loop.
  while (!done && Date.now() - startedAt < 60_000) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
  }
  expect(done).toBe(true);
  render(fake.root!);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1200);
  });
  expect(screen.getByTestId('web-shell')).toBeTruthy();
  // Only the first load is compared, so a caller can go on to check what loaded after it.
  expect(fake.controller().loads()[0]).toBe(home);
  return Date.now() - startedAt;
}

/** Subscriptions answer at once on every platform: they cannot hang, only throw. */
const answersAtOnce = (op: string) =>
  op.startsWith('messaging.on') || op === 'messaging.setBackgroundMessageHandler';

// Subscriptions are left out because they return at once and have no answer that could stay away;
// they are covered by the throwing cases below.
it.each(steps.map(([op]) => op).filter((op) => !answersAtOnce(op)))(
  'when %s never settles, the home page comes within the bound of a launch read, if it is one',
  async (op) => {
    const fake = createFakePlatform();
    fake.log.never(op);
    // A silent launch read may cost its own limit once. For any other step the allowance is 0, so
    // a token that never comes must leave the total at 1300 ms.
    const held = launchReads.includes(op) ? launchBound : 0;
    expect(await timeToHome(fake)).toBeLessThanOrEqual(held + 1200 + 100);
  },
);

it.each(steps)(
  'when %s throws at once, the home page comes at once and the rest still ran',
  async (op, replace) => {
    const fake = createFakePlatform();
    // The call itself throws rather than returning a rejected promise, so a step that only handled
    // rejections would let the error out and stop the start.
    replace(fake, () => {
      throw new Error(`${op} broke`);
    });
    expect(await timeToHome(fake)).toBeLessThanOrEqual(1200 + 100);
    for (const later of ['messaging.onMessage', 'messaging.onMessageOpenedApp', 'ui.runApp']) {
      // The replaced function no longer writes to the log, so the broken step is left out of this
      // check.
      if (later !== op) expect(fake.log.ops()).toContain(later);
    }
  },
);

it('neither the root app nor the first page waits for the person at the permission prompt', async () => {
  const fake = createFakePlatform();
  fake.log.hold('notifications.requestPermission');
  await timeToHome(fake);
  await act(async () => {
    // Ten minutes with the prompt open: a time limit on it would show as a token request made too
    // early.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
  });
  // The steps after the prompt keep their place: they wait for its answer.
  expect(fake.log.ops()).not.toContain('messaging.getToken');
  fake.log.heldCall('notifications.requestPermission').resolve('granted');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(fake.log.ops()).toContain('messaging.getToken');
  // Answering the prompt carries on the set-up but does not load the page again.
  expect(fake.controller().loads()).toEqual([home]);
});

it('opens the link of a launching message that answers after its bound', async () => {
  const fake = createFakePlatform();
  // Held rather than silent for good: the start gives up waiting for it, and the test can still
  // answer it afterwards.
  fake.log.hold('messaging.getInitialMessage');
  await timeToHome(fake);
  expect(fake.controller().loads()).toEqual([home]);
  fake.log.heldCall('messaging.getInitialMessage').resolve({ data: { url: '/match/3' } });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  // The late link is loaded after home instead of being dropped, because the first page was
  // already chosen when it came.
  expect(fake.controller().loads()).toEqual([home, `${home}/match/3`]);
});

it('still connects a late local notifications service: its taps open links', async () => {
  const fake = createFakePlatform();
  fake.log.hold('notifications.initialize');
  await timeToHome(fake);
  // The tap callback is passed along with the initialize call, so it can be taken from the
  // recorded arguments although the service has not answered yet.
  const [, tap] = fake.log.heldCall('notifications.initialize').args as [
    unknown,
    (tap: { payload: string | null }) => void,
  ];
  fake.log.heldCall('notifications.initialize').resolve(true);
  // No time passes between the tap and the check, so the link must travel from the callback to the
  // page synchronously.
  act(() => tap({ payload: '/late' }));
  expect(fake.controller().loads()).toEqual([home, `${home}/late`]);
});

describe('offline: the token and the topic never answer', () => {
  // Both calls are held, not failed, so a test can leave them silent or answer them late.
  const offline = () => {
    const fake = createFakePlatform();
    fake.log.hold('messaging.getToken');
    fake.log.hold('messaging.subscribeToTopic');
    return fake;
  };

  it('starts the root app at once, and the streams connect before the token and topic answer', async () => {
    const fake = offline();
    const { push } = await main(fake);
    expect(fake.root).not.toBeNull();
    await jest.advanceTimersByTimeAsync(0);
    // A message or a tap while the token waits for the network is heard, not dropped.
    const streams = [
      'messaging.onTokenRefresh',
      'messaging.onMessage',
      'messaging.onMessageOpenedApp',
    ];
    expect(fake.log.ops().filter((op) => streams.includes(op))).toEqual(streams);
    // The topic waits its turn behind the token, which has neither answered nor run out of time
    // yet.
    expect(fake.log.ops()).not.toContain('messaging.subscribeToTopic');
    // One limit for the token and then one for the topic, as they run one after the other; without
    // this, the set-up awaited on the next line would not end.
    await jest.advanceTimersByTimeAsync(2 * bound);
    await push.connected;
    expect(fake.log.ops().slice(-1)).toEqual(['messaging.subscribeToTopic']);
  });

  it('loads a launching message as the first page, never home first', async () => {
    const fake = offline();
    fake.log.respond('messaging.getInitialMessage', () => ({ data: { url: '/match/6' } }));
    await main(fake);
    render(fake.root!);
    await act(async () => {
      // Long enough for both silent network steps to give up, so a load of home triggered by
      // either would show in the list.
      await jest.advanceTimersByTimeAsync(3 * bound);
    });
    expect(fake.controller().loads()).toEqual([`${home}/match/6`]);
  });

  it('hands a token that answers late to the shell, which registers it', async () => {
    const fake = offline();
    await timeToHome(fake);
    await act(async () => {
      // The site page is committed first, so the missing token is the only thing still holding
      // registration back.
      fake.controller().fire().onPageStarted(home);
      fake.controller().fire().onPageFinished(home);
      await jest.advanceTimersByTimeAsync(0);
    });
    const attempts = () => fake.log.callsOf('webView.runScriptForResult').length;
    expect(attempts()).toBe(0);
    fake.log.heldCall('messaging.getToken').resolve('late-token');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // One attempt: the late token is registered on the page already open, with no further page
    // event needed.
    expect(attempts()).toBe(1);
    expect(String(fake.log.callsOf('webView.runScriptForResult')[0].args[0])).toContain(
      'late-token',
    );
  });

  it('opens the link of a launching message that comes after the network steps', async () => {
    const fake = offline();
    fake.log.hold('messaging.getInitialMessage');
    await timeToHome(fake);
    await act(async () => {
      // Both network steps have run out by now, so the link must still be heard after the set-up
      // has ended.
      await jest.advanceTimersByTimeAsync(2 * bound);
    });
    fake.log.heldCall('messaging.getInitialMessage').resolve({ data: { url: '/match/5' } });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fake.controller().loads()).toEqual([home, `${home}/match/5`]);
  });
});
