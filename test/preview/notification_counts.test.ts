// The shade's one place where a notification is shown, replaced or refused, and the counts that
// say what became of each message with a notification.
import { maxAppNotifications, PreviewState } from '../../preview/host/state';
import { home as siteHome, name } from '../site_fixture';

const note = (title: string, tag: string | null = null) =>
  ({ title, body: null, link: null, by: 'system', tag }) as const;

test('same tag replaces, even in a full shade; the 51st untagged is refused; all counted once', () => {
  const state = new PreviewState(siteHome, name);
  const receive = (title: string, tag: string | null = null) => {
    state.noteReceived();
    return state.addNotification(note(title, tag));
  };
  // Before the app may post notifications, the shade shows none: each is dropped, and counted.
  expect(receive('Kick-off')).toBeNull();
  state.notificationPermission = 'granted';
  receive('Northport 1 – 0', 'match-1');
  receive('Eastvale 0 – 1', 'match-2');
  receive('Northport 2 – 0', 'match-1');
  expect(state.notifications.map((n) => n.title)).toEqual(['Eastvale 0 – 1', 'Northport 2 – 0']);
  for (let i = state.notifications.length; i < maxAppNotifications; i++) receive(`goal ${i}`);
  expect(receive('one too many')).toBeNull();
  // Android replaces a tagged one in place: the limit does not refuse it.
  expect(receive('Northport 3 – 0', 'match-1')).not.toBeNull();
  expect(state.notifications).toHaveLength(maxAppNotifications);
  // Two more reached the app and were dropped by its queue: said, and counted.
  state.noteReceived();
  state.noteReceived();
  const lines: string[] = [];
  state.on('log', (line: string) => lines.push(line));
  state.noteDropped(2, '2 foreground notification(s) not shown');
  expect(lines).toEqual(['2 foreground notification(s) not shown']);
  expect(state.snapshot().notificationCounts).toEqual({
    received: maxAppNotifications + 6,
    shown: maxAppNotifications,
    replaced: 2,
    dropped: 4,
    pending: 0,
  });
});
