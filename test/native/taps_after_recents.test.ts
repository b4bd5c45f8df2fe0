// Taps and links that come while the app's process is ended and its task kept in Recents, in
// the order the native side delivers them (src/activity_intents.ts, after ActivityIntents.kt),
// replayed on React Native's Linking JavaScript and expo-notifications' JavaScript, with their
// native modules reading the modelled activity: the system recreates the activity with its first
// intent and saved state, the new intent comes through onNewIntent before React's context is
// ready, and the app's launch reads come once it is.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import {
  ActivityModel,
  ExpoPushTaps,
  initialUrlOf,
  launcherIntent,
  linkIntent,
  notificationTapIntent,
  type AppIntent,
} from '../../src/activity_intents';
import { nativeIncomingLinks } from '../../src/platform/native/incoming_links';
import { nativeMessaging } from '../../src/platform/native/messaging';
import type { Platform } from '../../src/platform/ports';
import type { PushNotifications } from '../../src/push_notifications';
import { connectIncomingLinks } from '../../src/shell/links/incoming_links';
import { notificationsEmitter, responseFromExtras } from './native_modules';
import { home } from '../site_fixture';

// React Native's Jest set-up replaces Linking by a stub; these tests need the real one.
jest.unmock('react-native/Libraries/Linking/Linking');

let activity: ActivityModel;
let pushTaps: ExpoPushTaps;

NativeModules.IntentAndroid = {
  getInitialURL: jest.fn(async () => initialUrlOf(activity.current())),
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => {}),
  openSettings: jest.fn(async () => {}),
  sendIntent: jest.fn(async () => {}),
};

/** A tap on a notification FCM showed, which names a page of the site in its data. */
function tap(id: string, url: string): AppIntent {
  return notificationTapIntent(id, { url });
}

/**
 * A new process: expo-notifications' native objects are made anew; the emitter keeps each
 * response it gets from the tap's extras as its last one.
 */
function process(kept: boolean) {
  pushTaps = new ExpoPushTaps();
  notificationsEmitter.last = null;
  activity = new ActivityModel(
    {
      url: (url) => DeviceEventEmitter.emit('url', { url }),
      activityListener: (intent) => pushTaps.intent(intent),
    },
    kept,
  );
}

/** The app's launch reads, as start-up makes them once React is ready. */
async function launchReads() {
  activity.reactIsReady();
  pushTaps.emitterCreated((intent) =>
    notificationsEmitter.receive(responseFromExtras(intent.messageId ?? '', intent.extras ?? {})),
  );
  const links: string[] = [];
  const hub = {
    _openLink: (link: string) => links.push(link),
    _emitDeepLink: (link: string) => links.push(link),
  };
  await connectIncomingLinks(
    { incomingLinks: nativeIncomingLinks } as unknown as Platform,
    hub as unknown as PushNotifications,
  );
  const initial = await nativeMessaging.getInitialMessage();
  return { links, messageLink: initial?.data.url ?? null };
}

/** The process ended with its task kept: recreated with its first intent, then `next`. */
async function backFromRecents(kept: boolean, first: AppIntent, next: AppIntent | null) {
  process(kept);
  activity.create(first, true);
  if (next !== null) activity.newIntent(next);
  return launchReads();
}

afterEach(() => DeviceEventEmitter.removeAllListeners('url'));

describe('the process ended and the task kept in Recents', () => {
  // expo-notifications' activity listener gets the new intent whatever React's state, and its
  // NotificationManager keeps the tap for the emitter: the tap survives the template activity too.
  test.each([
    ['with the app', true],
    ['with the template activity', false],
  ])('a tap on a notification FCM showed opens its link %s', async (_how, kept) => {
    const read = await backFromRecents(kept, launcherIntent, tap('m2', `${home}/match/2`));
    expect(read.messageLink).toBe(`${home}/match/2`);
    expect(read.links).toEqual([]);
  });

  test.each([
    ['with the app, not read again', true, null],
    ['with the template activity, opened over the restored page', false, `${home}/match/1`],
  ])('the tap that first started the app is %s', async (_how, kept, expected) => {
    const read = await backFromRecents(kept, tap('m1', `${home}/match/1`), null);
    expect(read.messageLink).toBe(expected);
  });

  test.each([
    ['with the app', true, [`${home}/match/3`]],
    ['with the template activity, lost', false, []],
  ])('an App Link that comes before React is ready opens %s', async (_how, kept, expected) => {
    const read = await backFromRecents(kept, launcherIntent, linkIntent(`${home}/match/3`));
    expect(read.links).toEqual(expected);
  });

  test.each([
    ['with the app, not read again', true, []],
    ['with the template activity, loaded over the restored page', false, [`${home}/match/4`]],
  ])('the App Link that first started the app is %s', async (_how, kept, expected) => {
    const read = await backFromRecents(kept, linkIntent(`${home}/match/4`), null);
    expect(read.links).toEqual(expected);
    expect(read.messageLink).toBeNull();
  });

  test('a sign-in return is not loaded: the sign-in began in the ended process', async () => {
    const back = linkIntent(`${home}/app/sign-in/return?code=c1`);
    await expect(backFromRecents(true, launcherIntent, back)).resolves.toMatchObject({
      links: [],
    });
    // On a fresh start (no saved state) neither: no sign-in of this process waits for it.
    process(true);
    activity.create(back, false);
    await expect(launchReads()).resolves.toMatchObject({ links: [] });
    // A link to any other page of the site that starts the app still opens.
    process(true);
    activity.create(linkIntent(`${home}/match/5`), false);
    await expect(launchReads()).resolves.toMatchObject({ links: [`${home}/match/5`] });
  });
});

test('a link once React is ready comes as an event and is not read again at launch', async () => {
  process(true);
  activity.create(launcherIntent, false);
  activity.reactIsReady();
  const seen: string[] = [];
  nativeIncomingLinks.onLink((url) => seen.push(url));
  activity.newIntent(linkIntent(`${home}/match/5`));
  expect(seen).toEqual([`${home}/match/5`]);
  // The launch reads, had they not been made yet, would find it too; the app's reader counts
  // the event and opens the initial link only when no event came first.
  await expect(nativeIncomingLinks.getInitialLink()).resolves.toBe(`${home}/match/5`);
});

test('a tap before React is ready in a running task (no saved state) is read once', async () => {
  process(true);
  activity.create(launcherIntent, false);
  activity.newIntent(tap('m6', `${home}/match/6`));
  await expect(launchReads()).resolves.toMatchObject({ messageLink: `${home}/match/6` });
  // A second read in the same process (a reload of the bundle) finds nothing.
  await expect(nativeMessaging.getInitialMessage()).resolves.toBeNull();
});
