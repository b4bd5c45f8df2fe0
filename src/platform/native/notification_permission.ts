// The permission to post notifications on Android, through expo-notifications' permission module
// (imported by its own module: the package's index loads the whole library), called as the
// library's getPermissionsAsync and requestPermissionsAsync call it (NotificationPermissions.js,
// whose wrappers add only a check that the module has the function).
//
// What the library reports (NotificationPermissionsModule.kt, expo-modules-core's
// PermissionsService.kt):
// - Below Android 13 (or a target below 33) there is no runtime permission: `getPermissionsAsync`
//   answers 'granted' when the app's notifications are on in the system's settings, else
//   'denied' (getPermissionsWithPromiseImplClassic, 91-113), and `requestPermissionsAsync` reads
//   the same without a prompt (43-49).
// - From Android 13, POST_NOTIFICATIONS: 'granted' when checkSelfPermission grants it and the
//   app's notifications are on (52-89: notifications switched off read 'denied' even with the
//   permission held, while the response's `granted` stays true: the status is what counts);
//   otherwise 'undetermined' until the app has asked once, and 'denied' after (the service keeps
//   the permissions it asked for in its own preferences when it asks, PermissionsService.kt
//   45-51, 267-281, 293-294). `canAskAgain` is false once a request was refused with no
//   rationale to show (73-87), which Android answers after a second refusal.
// - What it cannot tell: a prompt dismissed without an answer (Back, a tap outside) leaves Android
//   no refusal (its rationale flag stays false, so Android may prompt again), but the library
//   reads 'denied' and canAskAgain false after it (asked, and no rationale). The app takes
//   'denied' as the library has it: a site page sees 'denied' and does not ask; start-up's prompt
//   ("atStart") still asks, and Android decides whether a prompt shows.
// A request goes to the system unless the permission is granted: Android shows no prompt for a
// permission refused for good (it answers 'denied' at once), nor below Android 13.
import PermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';

import type { NotificationPermission } from '../ports';

/** The library's answer as the state the app knows: its status, never its `granted` flag. */
export function permissionOf(
  response: { status?: unknown } | null | undefined,
): NotificationPermission {
  const status = response?.status;
  if (status === 'granted') return 'granted';
  if (status === 'undetermined') return 'default';
  return 'denied';
}

export function notificationPermission(): Promise<NotificationPermission> {
  return PermissionsModule.getPermissionsAsync!().then(permissionOf);
}

export function requestNotificationPermission(): Promise<NotificationPermission> {
  return notificationPermission().then((now) =>
    now === 'granted'
      ? now
      : // The library's default request names iOS's options alone: Android's part is undefined.
        PermissionsModule.requestPermissionsAsync!(undefined as never).then(permissionOf),
  );
}
