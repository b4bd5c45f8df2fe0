// The channel each message is shown on in front, and the channels' set-up at start: made, the
// app's channels that site.json no longer declares deleted, the default one never.
import type { PushMessage } from '../../src/platform/ports';
import { appChannelsOf, NotificationChannels } from '../../src/notification_channels';
import { PushNotifications } from '../../src/push_notifications';
import { siteSettings } from '../../src/site_settings';
import { createFakePlatform, type FakePlatform } from '../fake_platform';

/**
 * A small set for the `forMessage` table alone: a default channel and two declared ones. The
 * default's id is not given here, and the rows expect `live_scores`. The tests in the app use the
 * channels of `siteSettings` instead.
 */
const channels = new NotificationChannels(
  appChannelsOf({ channelName: 'Live Scores', channelDescription: 'All' }, [
    { id: 'goals', name: 'Goals', description: '', importance: 'high', sound: 'a/goal.ogg' },
    { id: 'news', name: 'News', description: '', importance: 'low', sound: null },
  ]),
);

/**
 * The cast lets rows give ids of the wrong type, such as a number or an object, as a message from
 * outside may.
 */
const message = (android: unknown, data: Record<string, unknown> = {}) =>
  ({ data, notification: { title: 'Goal', android } }) as PushMessage;

// The Android id is read first, then `data.channel`, and an empty or non-string id counts as none.
// Ids are compared exactly, so `Goals` does not find `goals`.
test.each([
  ['its Android channel id', message({ channelId: 'goals' }), 'goals'],
  ["the data's channel", message(null, { channel: 'news' }), 'news'],
  ['both: the Android one first', message({ channelId: 'goals' }, { channel: 'news' }), 'goals'],
  ['an empty Android id: the data', message({ channelId: '' }, { channel: 'news' }), 'news'],
  ['an unknown id', message({ channelId: 'golas' }), 'live_scores'],
  [
    'a removed or foreign one',
    message({ channelId: 'fcm_fallback_notification_channel' }),
    'live_scores',
  ],
  ['none', message(null), 'live_scores'],
  ['no notification part', { data: {} } as PushMessage, 'live_scores'],
  ['an id of another type', message({ channelId: 7 }, { channel: { id: 'goals' } }), 'live_scores'],
  ['a case that differs', message({ channelId: 'Goals' }), 'live_scores'],
])('a message naming %s is shown on its channel or the default', (_case, m, id) => {
  expect(channels.forMessage(m).id).toBe(id);
});

describe('in the app', () => {
  let fake: FakePlatform;
  let push: PushNotifications;
  beforeEach(async () => {
    fake = createFakePlatform();
    push = new PushNotifications(fake);
  });
  // `init` alone does not wait for the channels, which are made and deleted in the part that
  // `startSetUp` waits for.
  const start = async () => {
    await push.init();
    await push.startSetUp();
  };
  // Read from the call log, so a delete that was asked for and failed is listed as well.
  const deleted = () => fake.log.callsOf('notifications.deleteChannel').map((c) => c.args[0]);
  const flush = async () => {
    // `emitMessage` gives nothing to await, so the display's promise chain gets a fixed number of
    // turns to finish.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };

  test('a foreground message is shown on the channel it names, an unknown one on the default', async () => {
    await start();
    const declared = siteSettings.channels.map((c) => c.id);
    for (const id of [...declared, 'no_such_channel']) {
      // Each message has a tag of its own, so none of them replaces another in the shade.
      fake.emitMessage(message({ channelId: id }, { tag: id }));
    }
    await flush();
    expect(fake.shown().map((n) => n.details.channelId)).toEqual([...declared, 'live_scores']);
    // the details carry the channel's own texts, for a channel made on demand
    const last = fake.shown().at(-1)!.details;
    expect([last.channelName, last.channelDescription]).toEqual([
      siteSettings.channelName,
      siteSettings.channelDescription,
    ]);
  });

  test('channels no longer declared are deleted at start; the default, the declared and the libraries’ stay', async () => {
    const declared = siteSettings.channels.map((c) => c.id);
    const libraries = [
      'fcm_fallback_notification_channel',
      'expo_notifications_fallback_notification_channel',
    ];
    // Old channels stand at both ends and the ones to keep in between, so the result cannot come
    // from cutting off one side of the list.
    fake.channelIdsOnPhone = ['live_scores', 'old_goals', ...declared, ...libraries, 'old_news'];
    await start();
    expect(deleted()).toEqual(['old_goals', 'old_news']);
    expect(fake.channelIdsOnPhone).toEqual(['live_scores', ...declared, ...libraries]);
    // deleting comes after making: a declared channel is never missing in between
    const ops = fake.log.ops();
    // If nothing had been deleted, `indexOf` would give -1 and this comparison would fail as well.
    expect(ops.lastIndexOf('notifications.createChannel')).toBeLessThan(
      ops.indexOf('notifications.deleteChannel'),
    );
  });

  test('the default channel is never deleted, even when the make of it failed', async () => {
    // Making fails for all channels, yet the clean-up still runs. The default is spared because of
    // its id and not because it was made.
    fake.log.fail('notifications.createChannel');
    fake.channelIdsOnPhone = ['live_scores', 'old'];
    await start();
    expect(deleted()).toEqual(['old']);
  });

  test('a failed delete leaves the others to go, and a failed list deletes nothing', async () => {
    fake.channelIdsOnPhone = ['a', 'b'];
    // The first delete throws, and `b` must still be asked for.
    fake.log.respond('notifications.deleteChannel', (id) => {
      if (id === 'a') throw new Error('gone wrong');
    });
    await start();
    expect(deleted()).toEqual(['a', 'b']);

    // A new platform, so that the deletes of the first half are not in the log that `deleted`
    // reads.
    fake = createFakePlatform();
    push = new PushNotifications(fake);
    fake.log.fail('notifications.channelIds');
    await start();
    expect(deleted()).toEqual([]);
    // The topic comes after the channels in the set-up, so this shows that a failed list did not
    // stop the steps behind it.
    expect(fake.log.ops()).toContain('messaging.subscribeToTopic');
  });
});
