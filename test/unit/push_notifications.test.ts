/*
 * Drives `PushNotifications` on a fake platform and checks what it hands on: tokens and deep links
 * to listeners, foreground messages to the notification shade. The fake logs the platform calls,
 * and tests use that log to make a step fail, hang or answer late. The first groups call private
 * members without any start-up. The later ones run `init` and then `startSetUp`, after which
 * events emitted by the fake arrive. Emitting returns before the display work is done, so tests
 * flush promises or advance fake timers before they look at the shade.
 */
import { AppFlavorConfig } from '../../src/flavor_config';
import type { LocalNotification, PushMessage } from '../../src/platform/ports';
import {
  ConcurrentModificationError,
  PushNotifications,
  messagingBuildSettings,
} from '../../src/push_notifications';
import { maxQueuedNotifications, maxShownNotifications, shadeMargin } from '../../src/shade_queue';
import { createFakePlatform, type FakePlatform } from '../fake_platform';
import { siteSettings } from '../../src/site_settings';
import { home } from '../site_fixture';

// The instance's private members, as the tests reach them.
type Hub = {
  _setToken(token: string): void;
  _emitDeepLink(link: string): void;
  _extractUrl(message: PushMessage): string | null;
  _handleMessage(message: PushMessage): void;
  _showForegroundNotification(message: PushMessage): Promise<void>;
};

/** A fresh instance for each test, on a fake platform that an `init` test replaces. */
let push: PushNotifications;
/**
 * The same object as `push`, seen through its private members. The two must be replaced together,
 * which `useInstanceOn` does.
 */
let hub: Hub;
function useInstanceOn(platform: FakePlatform): void {
  push = new PushNotifications(platform);
  // The cast hides the private members from the type checker, so a renamed one shows up only when
  // a test runs.
  hub = push as unknown as Hub;
}

function recorder() {
  const seen: string[] = [];
  // `void` drops the new length that `push` returns, so the listener gives nothing back.
  return { seen, listener: (text: string) => void seen.push(text) };
}

beforeEach(() => useInstanceOn(createFakePlatform()));

/** `init`, and the steps it leaves running in the background, to their end. */
async function initFully(): Promise<void> {
  await push.init();
  // `init` returns after the launch reads. Channels, streams, permission, token and topic are
  // finished only when this promise resolves.
  await push.startSetUp();
}

/** Lets the display path's chain of promises run to its end. */
async function flush(): Promise<void> {
  // A fixed number of promise turns with no timer in it. A longer display chain would need more
  // turns here.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

describe('the hub', () => {
  // `t1` is replaced before anyone listens, so the first `t2` is the replay. The second comes from
  // setting the same token again, which is published without a comparison.
  it('replays the last token to every listener that registers later', () => {
    hub._setToken('t1');
    hub._setToken('t2');
    const a = recorder();
    const b = recorder();
    push.onToken(a.listener);
    push.onToken(b.listener);
    hub._setToken('t2');
    expect(a.seen).toEqual(['t2', 't2']);
    expect(b.seen).toEqual(['t2', 't2']);
  });

  // Unlike a token, a waiting link is used up by the listener that gets it, or one tap would open
  // its page twice. The empty link at the end passes through: the hub does not filter, its callers
  // do.
  it('keeps only the latest waiting deep link, for the first listener only', () => {
    hub._emitDeepLink('/first');
    hub._emitDeepLink('/second');
    const first = recorder();
    const second = recorder();
    push.onDeepLink(first.listener);
    push.onDeepLink(second.listener);
    expect(first.seen).toEqual(['/second']);
    expect(second.seen).toEqual([]);
    hub._emitDeepLink('');
    expect(first.seen).toEqual(['/second', '']);
    expect(second.seen).toEqual(['']);
  });

  // The first listener registers `later` while `t` is being handed out. `later` gets the replay at
  // once, then the fan-out notices the changed list and throws before its second entry, so `t` is
  // seen once and not twice.
  it('fails the fan-out when a listener registers another one, after that listener ran', () => {
    const later = recorder();
    push.onToken(() => push.onToken(later.listener));
    push.onToken(later.listener);
    expect(() => hub._setToken('t')).toThrow(ConcurrentModificationError);
    // the newly registered listener got the replay, the old second one was never reached
    expect(later.seen).toEqual(['t']);
  });

  // Listeners run one after another in the publisher's own call, so a throw ends the round. The
  // platform callbacks tested under `init` have to catch it themselves.
  it('lets a listener failure reach the publisher and stop the fan-out', () => {
    const after = recorder();
    push.onDeepLink(() => {
      throw new Error('boom');
    });
    push.onDeepLink(after.listener);
    expect(() => hub._emitDeepLink('/x')).toThrow('boom');
    expect(after.seen).toEqual([]);
  });
});

describe('_extractUrl', () => {
  // This value in a link key ends the search with no link, even when the notification carries one
  // of its own.
  const marker = messagingBuildSettings.notificationClickActionMarker;
  const withLink = { title: 't', body: 'b', android: { link: `${home}/android` } };
  // The data keys are tried in a fixed order, and the Android link comes after them. Null moves on
  // to the next key, an empty string counts as found, and a marker ends the search. Text is
  // returned untrimmed, as the last row shows.
  it.each<[string, PushMessage, string | null]>([
    ['url wins over link', { data: { url: '/u', link: '/l' } }, '/u'],
    ['a null url falls through to link', { data: { url: null, link: '/l' } }, '/l'],
    ['a number gives its decimal text', { data: { url: 42 } }, '42'],
    [
      'the click-action marker means no link',
      { data: { click_action: marker }, notification: withLink },
      null,
    ],
    ['OPEN_URL stops the search', { data: { url: 'OPEN_URL', link: '/l' } }, null],
    ['markers compare case-sensitively', { data: { url: 'open_url' } }, 'open_url'],
    [
      'keys compare case-sensitively',
      { data: { URL: '/x' }, notification: withLink },
      `${home}/android`,
    ],
    ['an empty url is the url', { data: { url: '' }, notification: withLink }, ''],
    ['empty data uses the android link', { data: {}, notification: withLink }, `${home}/android`],
    ['no key and no android part', { data: { other: 'x' }, notification: { title: 't' } }, null],
    ['nothing at all', { data: {} }, null],
    ['deep_link is the fourth key', { data: { deep_link: ' /spaced ' } }, ' /spaced '],
  ])('%s', (_name, message, expected) => {
    expect(hub._extractUrl(message)).toBe(expected);
  });

  it('survives values and messages of the wrong shape', () => {
    // An object without a prototype has no `toString`, so turning it into text throws. The search
    // must treat it as unusable and go on to `link`.
    const noProto = Object.create(null);
    expect(hub._extractUrl({ data: { url: noProto, link: '/l' } })).toBe('/l');
    expect(hub._extractUrl(null as unknown as PushMessage)).toBeNull();
    expect(hub._extractUrl({ data: 'x' } as unknown as PushMessage)).toBeNull();
    expect(
      hub._extractUrl({ data: {}, notification: { android: { link: 7 } } } as never),
    ).toBeNull();
  });
});

describe('init', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    // Runs after the outer `beforeEach` and replaces its instance, so `fake` and `push` belong
    // together in this group.
    useInstanceOn(fake);
  });

  it('runs its steps in order with the fixed settings', async () => {
    await initFully();
    // The complete list is compared, so an added, missing or moved platform call fails here. The
    // streams come before the permission question because that question can wait for the person,
    // and a message arriving meanwhile must not be lost.
    expect(fake.log.ops()).toEqual([
      // the launch reads, which init waits for
      'notifications.initialize',
      'notifications.permission',
      'messaging.getInitialMessage',
      'ui.addLifecycleObserver',
      // the set-up after them, in the background
      'notifications.android',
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
    expect(fake.log.callsOf('notifications.initialize')[0].args[0]).toEqual({
      androidSmallIcon: '@mipmap/ic_launcher',
    });
    expect(push.permission.current).toBe('granted');
    expect(fake.log.callsOf('messaging.subscribeToTopic')[0].args).toEqual(['live_all']);
    expect(fake.channels()[0]).toEqual(
      expect.objectContaining({
        id: 'live_scores',
        name: siteSettings.channelName,
        description: siteSettings.channelDescription,
        importance: 4,
        playSound: true,
        enableVibration: true,
        showBadge: true,
        enableLights: false,
        audioAttributesUsage: 5,
        groupId: null,
      }),
    );
    expect(fake.channels().map((c) => c.id)).toEqual([
      'live_scores',
      ...siteSettings.channels.map((c) => c.id),
    ]);
    // The listener registers after the set-up has ended and still gets the token, through the
    // hub's replay.
    const tokens = recorder();
    push.onToken(tokens.listener);
    expect(tokens.seen).toEqual(['fake-token']);
  });

  it('goes on past failed steps and connects every stream', async () => {
    // Each of these steps fails on its own and must not stop the ones after it. The launch message
    // is answered normally, and its link waits in the hub until a listener registers.
    for (const op of [
      'notifications.initialize',
      'notifications.createChannel',
      'notifications.permission',
      'notifications.requestPermission',
      'messaging.getToken',
      'messaging.subscribeToTopic',
    ]) {
      fake.log.fail(op);
    }
    fake.log.respond('messaging.getInitialMessage', () => ({ data: { url: '/launch' } }));
    await initFully();
    const streams = /^messaging\.on/;
    // Matches the three stream calls but not `messaging.getInitialMessage`.
    expect(fake.log.ops().filter((op) => streams.test(op))).toEqual([
      'messaging.onTokenRefresh',
      'messaging.onMessage',
      'messaging.onMessageOpenedApp',
    ]);
    const links = recorder();
    push.onDeepLink(links.listener);
    expect(links.seen).toEqual(['/launch']);
  });

  it('with "whenAsked", prompts nobody at start and still fetches the token and the topic', async () => {
    // The setting is static and outlives the test, so `finally` puts it back. Otherwise the tests
    // after this one would run without the permission prompt.
    AppFlavorConfig._usePreviewNotificationPermission('whenAsked');
    try {
      await initFully();
    } finally {
      AppFlavorConfig._usePreviewNotificationPermission('atStart');
    }
    const ops = fake.log.ops();
    expect(ops).not.toContain('notifications.requestPermission');
    expect(ops.filter((op) => /getToken|subscribeToTopic/.test(op))).toEqual([
      'messaging.getToken',
      'messaging.subscribeToTopic',
    ]);
    // The status is still read at start. Nobody was asked, so it stays undecided and is neither
    // granted nor denied.
    expect(push.permission.current).toBe('default');
  });

  it('skips the channel without an Android implementation', async () => {
    fake = createFakePlatform({ androidNotifications: false });
    useInstanceOn(fake);
    await initFully();
    expect(fake.channels()).toEqual([]);
    // The missing Android part skips the channels alone. The launch message is read all the same.
    expect(fake.log.ops()).toContain('messaging.getInitialMessage');
  });

  describe('with the network away', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('waits a bounded time for the token and the topic, and publishes a late token', async () => {
      // The held token call stays open until the test resolves it below, while the topic call
      // never settles at all.
      fake.log.hold('messaging.getToken');
      fake.log.never('messaging.subscribeToTopic');
      let done = false;
      const run = push
        .init()
        .then(() => push.startSetUp())
        .then(() => (done = true));
      // One millisecond short of the limit the token step is still waiting. The next millisecond
      // ends it and the topic step starts, with a full limit of its own.
      await jest.advanceTimersByTimeAsync(messagingBuildSettings.networkStepTimeoutMs - 1);
      expect(fake.log.ops()).not.toContain('messaging.subscribeToTopic');
      await jest.advanceTimersByTimeAsync(1);
      expect(fake.log.ops()).toContain('messaging.subscribeToTopic');
      await jest.advanceTimersByTimeAsync(messagingBuildSettings.networkStepTimeoutMs);
      await run;
      expect(done).toBe(true);

      const tokens = recorder();
      push.onToken(tokens.listener);
      expect(tokens.seen).toEqual([]);
      // The set-up stopped waiting for the token but did not discard the request, so an answer
      // that comes later still reaches the listeners.
      fake.log.heldCall('messaging.getToken').resolve('late-token');
      await jest.advanceTimersByTimeAsync(0);
      expect(tokens.seen).toEqual(['late-token']);
    });

    it('does not let a late first token replace a refreshed one', async () => {
      fake.log.hold('messaging.getToken');
      const run = push.init().then(() => push.startSetUp());
      await jest.advanceTimersByTimeAsync(messagingBuildSettings.networkStepTimeoutMs);
      await run;
      // The refreshed token arrives while the first request is still open. The old answer then
      // comes last and must be dropped, or the app would register a token that is no longer valid.
      fake.emitTokenRefresh('fresh');
      fake.log.heldCall('messaging.getToken').resolve('stale');
      await jest.advanceTimersByTimeAsync(0);
      const tokens = recorder();
      push.onToken(tokens.listener);
      expect(tokens.seen).toEqual(['fresh']);
    });
  });

  it('publishes nothing for a missing token, then the first refreshed one', async () => {
    // Null means that the platform has no token yet. It must not be stored, or a listener would
    // get a replay of nothing.
    fake.log.respond('messaging.getToken', () => null);
    await initFully();
    const tokens = recorder();
    push.onToken(tokens.listener);
    expect(tokens.seen).toEqual([]);
    fake.emitTokenRefresh('refreshed');
    expect(tokens.seen).toEqual(['refreshed']);
  });

  it('routes opened messages and taps to deep links, ignoring empty ones', async () => {
    await initFully();
    const links = recorder();
    push.onDeepLink(links.listener);
    fake.emitOpenedApp({ data: { url: '/opened' } });
    // Empty links are stopped here, before the hub, which would pass them on. A tap with the
    // payload '' or null opens nothing either.
    fake.emitOpenedApp({ data: { url: '' } });
    fake.tapNotification({ payload: '/tapped' });
    fake.tapNotification({ payload: '' });
    fake.tapNotification({ payload: null });
    expect(links.seen).toEqual(['/opened', '/tapped']);
  });

  it('keeps start-up and platform callbacks safe from failing listeners', async () => {
    const fail = () => {
      throw new Error('listener failed');
    };
    // Registered before the start, so the failing listeners are hit by the token during set-up and
    // by the platform callbacks afterwards. In both places the error has to stay inside.
    push.onDeepLink(fail);
    push.onToken(fail);
    await initFully();
    expect(fake.log.ops()).toContain('messaging.getInitialMessage');
    expect(() => fake.tapNotification({ payload: '/x' })).not.toThrow();
    expect(() => fake.emitOpenedApp({ data: { url: '/x' } })).not.toThrow();
    expect(() => fake.emitTokenRefresh('t')).not.toThrow();
  });

  it('shows foreground messages with a notification part, with the link as payload', async () => {
    await initFully();
    // This message has data but no notification part, so it is not shown. The last one has no
    // link, and its payload becomes '', which a later tap ignores.
    fake.emitMessage({ data: { url: '/in-app' } });
    fake.emitMessage({ data: { url: '/x' }, notification: { title: 'Goal', body: '1-0' } });
    fake.emitMessage({ data: {}, notification: { title: null } });
    await flush();
    const shown = fake.shown();
    expect(shown.map((n) => [n.title, n.body, n.payload])).toEqual([
      ['Goal', '1-0', '/x'],
      [null, null, ''],
    ]);
    for (const n of shown) {
      // Android takes a notification id as a signed 32-bit integer, and this range lies well
      // inside it. Zero is left out.
      expect(Number.isInteger(n.id) && n.id >= 1 && n.id <= 2 ** 30 - 1).toBe(true);
    }
    expect(shown[0].details).toMatchObject({
      channelId: 'live_scores',
      channelName: siteSettings.channelName,
      channelDescription: siteSettings.channelDescription,
      importance: 4,
      priority: 1,
      icon: null,
      autoCancel: true,
      showWhen: true,
      enableLights: false,
      audioAttributesUsage: 5,
      groupAlertBehavior: 'all',
    });
  });

  it('drops a failed display without touching the next message', async () => {
    await initFully();
    let failures = 1;
    fake.log.respond('notifications.show', () => {
      // The first call sees 1, throws and leaves 0. The second sees 0, passes and leaves -1.
      // Ending at -1 proves exactly two calls, so the failed notification was not tried again.
      if (failures-- > 0) throw new Error('notifications.show failed');
    });
    fake.emitMessage({ data: {}, notification: { title: 'a' } });
    fake.emitMessage({ data: {}, notification: { title: 'b' } });
    await flush();
    // `a` is listed although its display failed, because `shown` reads the calls that were made.
    expect(fake.shown().map((n) => n.title)).toEqual(['a', 'b']);
    expect(failures).toBe(-1);
  });

  describe('a full shade', () => {
    const goal = (title: string): PushMessage => ({ data: {}, notification: { title } });
    /** `count` notifications in the shade, posted in a shuffled order of time. */
    const fill = (count: number) => {
      fake.presentedNotifications = Array.from({ length: count }, (_, i) => ({
        key: `old-${i}`,
        shownAt: 1000 + ((i * 37) % count),
      }));
    };

    it('at 50 in the shade, dismisses the oldest to fit the new one and the margin', async () => {
      await initFully();
      fill(maxShownNotifications);
      const oldest = [...fake.presentedNotifications]
        .sort((x, y) => x.shownAt - y.shownAt)
        .slice(0, 1 + shadeMargin)
        .map((n) => n.key);
      fake.emitMessage(goal('Goal!'));
      await flush();
      expect(fake.log.callsOf('notifications.dismiss').map((c) => c.args[0])).toEqual(oldest);
      // A full shade would refuse the post: one goes before it, the rest of the room after.
      const ops = fake.log.ops().filter((op) => /dismiss|show/.test(op));
      expect(ops).toEqual([
        'notifications.dismiss',
        'notifications.show',
        ...oldest.slice(1).map(() => 'notifications.dismiss'),
      ]);
      expect(fake.refusedNotifications).toEqual([]);
      // The count goes from the limit down by 1 + margin and up by the one post, which leaves
      // exactly the margin free.
      expect(fake.presentedNotifications).toHaveLength(maxShownNotifications - shadeMargin);
      expect(fake.shown().map((n) => n.title)).toEqual(['Goal!']);
    });

    it('a process that ends mid-burst leaves the shade as full as the drain found it', async () => {
      await initFully();
      // The shade starts at the level the drain aims for, so each post of the burst needs one
      // dismissal. Making room for all 30 beforehand would leave it far emptier when the process
      // ends.
      fill(maxShownNotifications - shadeMargin);
      // The process ends after ten posts: nothing the app asks for happens any more.
      let posts = 0;
      const ended = () => posts >= 10;
      fake.log.respond('notifications.show', (n) => {
        // A promise that never settles stands for a call nobody answers any more, and the code
        // waiting on it goes no further.
        if (ended()) return new Promise(() => {});
        posts++;
        // This handler takes the place of the fake's own display, so it has to put the
        // notification into the shade itself.
        fake.presentedNotifications.push({
          key: String((n as LocalNotification).id),
          shownAt: 9000 + posts,
        });
      });
      fake.log.respond('notifications.dismiss', (key) => {
        if (ended()) return new Promise(() => {});
        fake.presentedNotifications = fake.presentedNotifications.filter((n) => n.key !== key);
      });
      for (let i = 0; i < 30; i++) fake.emitMessage(goal(`goal ${i}`));
      await flush();
      expect(posts).toBe(10);
      expect(fake.presentedNotifications.length).toBeGreaterThanOrEqual(
        maxShownNotifications - shadeMargin,
      );
    });

    it('keeps room for the system’s posts that land between the read and the post', async () => {
      await initFully();
      // One below the level the drain aims for, so going by the count it reads, a single post fits
      // without a dismissal.
      fill(maxShownNotifications - shadeMargin - 1);
      let systemPosts = 0;
      fake.log.respond('notifications.presented', () => {
        // Copied before the system's post is added, so the count the app gets is one too low at
        // each read. The margin has to absorb the difference, or a post would meet a full shade
        // and be refused.
        const listed = fake.presentedNotifications.map((n) => ({ ...n }));
        // A background message's notification, posted by the messaging library meanwhile.
        fake.presentedNotifications.push({ key: `sys-${systemPosts++}`, shownAt: 5000 });
        return listed;
      });
      for (const title of ['a', 'b', 'c']) fake.emitMessage(goal(title));
      await flush();
      expect(fake.refusedNotifications).toEqual([]);
      expect(fake.shown().map((n) => n.title)).toEqual(['a', 'b', 'c']);
    });

    const tagged = (title: string, tag: string): PushMessage => ({
      data: { tag },
      notification: { title },
    });

    it('a burst of one match’s goals on a full shade leaves one notification, dismissing none', async () => {
      await initFully();
      // With the match's own notification the shade is exactly at its limit.
      fill(maxShownNotifications - 1);
      // The match's first goal came in the background: the messaging library drew it (tag, 0).
      fake.presentedNotifications.push({ key: 'fcm-match-7', shownAt: 1, tag: 'match-7' });
      for (let i = 1; i <= 12; i++) fake.emitMessage(tagged(`goal ${i}`, 'match-7'));
      await flush();
      expect(fake.shown().map((n) => n.tag)).toEqual(Array(12).fill('match-7'));
      expect(fake.refusedNotifications).toEqual([]);
      // Each replaced the last, and the shade at its limit made no room for them.
      expect(fake.log.callsOf('notifications.dismiss')).toEqual([]);
      expect(fake.presentedNotifications).toHaveLength(maxShownNotifications);
      // One entry is left for the tag, and its key shows that it is the app's own and no longer
      // the library's.
      expect(fake.presentedNotifications.filter((n) => n.tag === 'match-7')).toEqual([
        expect.objectContaining({ key: 'match-7' }),
      ]);
    });

    it('a new tag needs room as any notification does; bad tags are no tags', async () => {
      await initFully();
      fill(maxShownNotifications);
      fake.emitMessage(tagged('kick-off', 'match-8'));
      fake.emitMessage(tagged('goal', 'match-8'));
      // A tag that is a number, or as long as the next one, is dropped. The message is shown as an
      // ordinary notification and needs a place of its own.
      fake.emitMessage({ data: { tag: 7 }, notification: { title: 'odd' } });
      fake.emitMessage(tagged('long', 'x'.repeat(901)));
      await flush();
      expect(fake.shown().map((n) => n.tag)).toEqual(['match-8', 'match-8', null, null]);
      expect(fake.refusedNotifications).toEqual([]);
      // The second of match-8 replaced the first: three new ones, each with room made for it.
      expect(fake.presentedNotifications).toHaveLength(maxShownNotifications - shadeMargin);
      // Four messages add three entries, because the second of `match-8` replaces the first. Three
      // dismissals pay for them and the rest bring back the margin.
      expect(fake.log.callsOf('notifications.dismiss')).toHaveLength(3 + shadeMargin);
    });

    it('a burst of 1,500, then background and close: the newest shown, the rest counted', async () => {
      jest.useFakeTimers();
      try {
        await initFully();
        // The platform takes one post at a time, 5 ms each; the messages come one per ms.
        let busyUntil = 0;
        fake.log.respond('notifications.show', (n) => {
          // Posts queue up behind one another: at time 100 with the platform busy until 103, the
          // next one lands at 108. Messages arrive five times as fast, so the app's queue must
          // overflow.
          busyUntil = Math.max(Date.now(), busyUntil) + 5;
          return new Promise<void>((resolve) =>
            setTimeout(() => {
              // Fullness is checked when the post lands and not when it is asked for, so room made
              // in the meantime counts.
              if (fake.presentedNotifications.length >= maxShownNotifications) {
                fake.refusedNotifications.push(n as LocalNotification);
              } else {
                fake.presentedNotifications.push({
                  key: String((n as LocalNotification).id),
                  shownAt: Date.now(),
                });
              }
              resolve();
            }, busyUntil - Date.now()),
          );
        });
        const total = 1500;
        for (let i = 0; i < total; i++) {
          fake.emitMessage(goal(`goal ${i}`));
          await jest.advanceTimersByTimeAsync(1);
        }
        // Going to the background makes the app report what it has dropped so far, because it may
        // not run again.
        fake.setLifecycle('paused');
        const countedAtBackground = fake.notShownCounts.reduce((a, b) => a + b, 0);
        expect(countedAtBackground).toBeGreaterThan(0);
        // Long enough for a full queue at 5 ms a post, with some time to spare.
        await jest.advanceTimersByTimeAsync(5 * maxQueuedNotifications + 100);
        // Closed now: nothing waits any more, and every message is shown or counted.
        const shown = fake.shown().map((n) => n.title);
        const counted = fake.notShownCounts.reduce((a, b) => a + b, 0);
        // No message may vanish or be counted twice: the notifications shown and the reported
        // counts add up to all that were sent.
        expect(shown.length + counted).toBe(total);
        expect(shown.at(-1)).toBe(`goal ${total - 1}`);
        expect(fake.refusedNotifications).toEqual([]);
        expect(fake.presentedNotifications.length).toBeLessThanOrEqual(
          maxShownNotifications - shadeMargin,
        );
        // Shown in arrival order; the shade keeps the newest.
        const order = shown.map((t) => Number(t!.split(' ')[1]));
        expect(order).toEqual([...order].sort((a, b) => a - b));
        const keys = new Set(fake.presentedNotifications.map((n) => n.key));
        // The shade knows keys alone, so the shown notifications are matched to it by their id as
        // text. The last match must be the newest message.
        const inShade = fake.shown().filter((n) => keys.has(String(n.id)));
        expect(inShade.at(-1)!.title).toBe(`goal ${total - 1}`);
      } finally {
        jest.useRealTimers();
      }
    });

    it('a burst, then background and closed at once: the shade holds the newest, the rest counted', async () => {
      jest.useFakeTimers();
      try {
        await initFully();
        fill(maxShownNotifications - shadeMargin);
        // As the preview's host takes the app's calls: each takes effect as it is asked, in
        // order, and is answered 1 ms later. Once the process has ended nothing is answered,
        // and what is asked then takes no effect.
        let ended = false;
        // Holds the title of each post the shade accepted and keeps it after a dismissal, so its
        // size counts all that were ever shown and not those still there.
        const titles = new Map<string, string>();
        const answer = <T>(effect: () => T): Promise<T> => {
          if (ended) return new Promise(() => {});
          // The effect happens at the moment of asking and only the answer is late. That makes it
          // matter what the app asks for without waiting when it is paused.
          const value = effect();
          return new Promise((resolve) => setTimeout(() => resolve(value), 1));
        };
        // A clock of its own, so that posts within the same millisecond still have an order of
        // age.
        let clock = 10_000;
        fake.log.respond('notifications.show', (n) =>
          answer(() => {
            const { id, title } = n as LocalNotification;
            if (fake.presentedNotifications.length >= maxShownNotifications)
              fake.refusedNotifications.push(n as LocalNotification);
            else {
              fake.presentedNotifications.push({ key: String(id), shownAt: clock++ });
              titles.set(String(id), title!);
            }
          }),
        );
        fake.log.respond('notifications.dismiss', (key) =>
          answer(() => {
            fake.presentedNotifications = fake.presentedNotifications.filter((n) => n.key !== key);
          }),
        );
        fake.log.respond('notifications.presented', () =>
          answer(() => fake.presentedNotifications.map((n) => ({ ...n }))),
        );
        // Faster than the shade takes them: five a millisecond.
        const total = 1500;
        for (let i = 0; i < total; i++) {
          fake.emitMessage(goal(`goal ${i}`));
          // Time moves on after messages 4, 9, 14 and so on, which makes 300 ms for the whole
          // burst.
          if (i % 5 === 4) await jest.advanceTimersByTimeAsync(1);
        }
        // Paused, and closed before any answer comes back.
        fake.setLifecycle('paused');
        // Set right after the pause, in the same turn. What the app asked for synchronously while
        // pausing has taken effect, and anything it left behind an `await` is lost.
        ended = true;
        await jest.advanceTimersByTimeAsync(1000);
        const shown = titles.size;
        const counted = fake.notShownCounts.reduce((a, b) => a + b, 0);
        expect(shown + counted).toBe(total);
        expect(fake.refusedNotifications).toEqual([]);
        // The old notifications that filled the shade have no title in the map, and the empty
        // array drops them, so the messages of the burst are left.
        const inShade = fake.presentedNotifications.flatMap((n) => titles.get(n.key) ?? []);
        expect(inShade.length).toBeLessThanOrEqual(maxShownNotifications - shadeMargin);
        // The newest of the burst, all but the few whose posts were on their way at the pause.
        const newest = Array.from({ length: maxQueuedNotifications - shadeMargin }, (_, i) => {
          return `goal ${total - 1 - i}`;
        });
        // Order does not matter here, and other messages of the burst may be in the shade as well.
        // The newest ones must all be among them.
        expect(inShade).toEqual(expect.arrayContaining(newest));
      } finally {
        jest.useRealTimers();
      }
    });

    it('still posts when the shade cannot be read', async () => {
      await initFully();
      // Without the list the app cannot tell how full the shade is. It posts anyway, because a
      // message that might be refused is better than one surely not shown.
      fake.log.fail('notifications.presented');
      fake.emitMessage(goal('Goal!'));
      await flush();
      expect(fake.shown().map((n) => n.title)).toEqual(['Goal!']);
    });
  });
});
