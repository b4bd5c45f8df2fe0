// The preview's phone keeps the app's notification channels as Android does: a channel made again
// keeps its sound and importance, a deleted one takes its notifications out of the shade, a
// notification on a channel the phone has not got makes it from its details, and what the shade
// shows of each notification (channel, sound, heads-up).
import { notificationCalls } from '../../preview/host/app_process/notification_calls';
import { fallbackChannel, onChannel, systemPhoneChannel } from '../../preview/host/shade_channels';
import { PreviewState } from '../../preview/host/state';
import type { LocalNotification, NotificationChannel } from '../../src/platform/ports';
import { foregroundDetails } from '../../src/foreground_details';

/**
 * The baseline channel, which tests spread and override. Importance 4 is the value for which the
 * tests expect a heads-up; 3 still sounds without one, and 2 is silent.
 */
const goals: NotificationChannel = {
  id: 'goals',
  name: 'Goals',
  description: '',
  importance: 4,
  playSound: true,
  sound: 'goal_whistle',
  enableVibration: true,
  vibrationPattern: null,
  showBadge: true,
  enableLights: false,
  ledColor: null,
  audioAttributesUsage: 5,
  groupId: null,
};

let state: PreviewState;
let calls: ReturnType<typeof notificationCalls>;
/**
 * One array for the whole run: the log listener appends to it, so it has to be emptied between
 * tests.
 */
const lines: string[] = [];
/**
 * Handlers take their arguments as a single array, so the rest parameter gathers them. A name
 * without arguments, such as notifications.channelIds, gets an empty array.
 */
const call = (name: keyof typeof calls, ...args: unknown[]) => calls[name]!(args);
/**
 * Posts with the channel's details, as the app in front would. The id is 1 each time, and the
 * tests still expect untagged notifications posted this way to stand side by side.
 */
const show = (title: string, channel: NotificationChannel, tag: string | null = null) =>
  call('notifications.show', {
    id: 1,
    title,
    body: null,
    payload: '',
    tag,
    details: foregroundDetails(channel),
  } satisfies LocalNotification);

beforeEach(() => {
  // Channels and notifications pile up in the state, so each test starts from a new one. The
  // listener and the calls below must be bound to this same instance.
  state = new PreviewState('korvale.com', 'Korvale Scores');
  // The app may post notifications (the phone starts never asked).
  state.notificationPermission = 'granted';
  lines.length = 0;
  state.on('log', (line: string) => lines.push(line));
  calls = notificationCalls({
    state,
    taps: new Map(),
    // No test here taps a notification, so the callbacks can do nothing.
    tapped: () => {},
    deliverLaunchingTap: () => {},
    settled: () => {},
  });
});

// Importance goes 4, 2, 4 across the three calls and stays at 2, since a later call may lower it
// but not raise it. Neither the null sound nor 'other' displaces goal_whistle. The last call
// passes the name Goals again, which is the one expected.
test('a channel made again keeps its sound, takes its new name, and its importance only lowers', () => {
  call('notifications.createChannel', goals);
  call('notifications.createChannel', { ...goals, name: 'All goals', sound: null, importance: 2 });
  call('notifications.createChannel', { ...goals, sound: 'other', importance: 4 });
  expect(state.channels).toEqual([
    { id: 'goals', name: 'Goals', importance: 2, sound: 'goal_whistle' },
  ]);
  expect(call('notifications.channelIds')).toEqual(['goals']);
});

test('what the shade shows of a notification follows its channel', () => {
  call('notifications.createChannel', goals);
  call('notifications.createChannel', { ...goals, id: 'news', name: 'News', importance: 2 });
  call('notifications.createChannel', {
    ...goals,
    id: 'kickoff',
    name: 'Kick-off',
    sound: null,
    importance: 3,
  });
  show('Goal', goals, 'match-1');
  // These details still say name Goals, importance 4 and goal_whistle, but the channel made above
  // as News with importance 2 wins: no sound and no heads-up.
  show('Transfer', { ...goals, id: 'news' });
  // The channel was made with a null sound, which means the default sound rather than silence. At
  // importance 3 it plays but does not pop up.
  show('Kick-off', { ...goals, id: 'kickoff' });
  expect(
    state.notifications.map(({ title, channel, channelName, sound, headsUp, tag }) => ({
      title,
      channel,
      channelName,
      sound,
      headsUp,
      tag,
    })),
  ).toEqual([
    {
      title: 'Goal',
      channel: 'goals',
      channelName: 'Goals',
      sound: 'goal_whistle',
      headsUp: true,
      tag: 'match-1',
    },
    {
      title: 'Transfer',
      channel: 'news',
      channelName: 'News',
      sound: null,
      headsUp: false,
      tag: null,
    },
    {
      title: 'Kick-off',
      channel: 'kickoff',
      channelName: 'Kick-off',
      sound: 'default',
      headsUp: false,
      tag: null,
    },
  ]);
  // The prefix leaves out the log lines about channels being created.
  expect(lines.filter((line) => line.startsWith('notification ('))).toEqual([
    'notification (app) on "Goals" (goals), tag "match-1", plays goal_whistle: Goal',
    'notification (app) on "News" (news), silent: Transfer',
    'notification (app) on "Kick-off" (kickoff), plays the default sound: Kick-off',
  ]);
});

test('a notification on a channel the phone has not got makes it from its details first', () => {
  show('Goal', goals);
  show('Kick-off', { ...goals, id: 'kickoff', name: 'Kick-off', sound: null });
  // With no earlier channel to defer to, name, importance and sound all come from the details, and
  // a null sound is stored as 'default'.
  expect(state.channels).toEqual([
    { id: 'goals', name: 'Goals', importance: 4, sound: 'goal_whistle' },
    { id: 'kickoff', name: 'Kick-off', importance: 4, sound: 'default' },
  ]);
  expect(lines).toContain('notification channel "goals" created');
});

test('a deleted channel takes its notifications out of the shade; the others stay', () => {
  call('notifications.createChannel', goals);
  call('notifications.createChannel', { ...goals, id: 'live_scores', name: 'Live Scores' });
  show('Goal', goals);
  show('Half time', { ...goals, id: 'live_scores', name: 'Live Scores' });
  call('notifications.deleteChannel', 'goals');
  // Deleting an unknown id is harmless and logs nothing, hence the single deleted line expected
  // below.
  call('notifications.deleteChannel', 'never_made');
  expect(state.channels.map((c) => c.id)).toEqual(['live_scores']);
  expect(state.notifications.map((n) => n.title)).toEqual(['Half time']);
  expect(lines.filter((line) => line.includes('deleted'))).toEqual([
    'notification channel "goals" deleted',
  ]);
});

test('a system notification with no channel of the app to go on makes Firebase’s fallback channel once', () => {
  const first = systemPhoneChannel(fallbackChannel, state);
  systemPhoneChannel(fallbackChannel, state);
  expect(first).toEqual({
    id: fallbackChannel,
    name: 'Miscellaneous',
    importance: 3,
    sound: 'default',
  });
  // The second call found the channel by its id and added no duplicate.
  expect(state.channels).toEqual([first]);
  expect(onChannel(first)).toEqual({
    channel: fallbackChannel,
    channelName: 'Miscellaneous',
    sound: 'default',
    headsUp: false,
  });
});
