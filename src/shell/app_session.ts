// What start-up hands the root app: the platform it runs on and the process's push hub. The
// screens read both from here, never from a global.
import type { Platform } from '../platform/ports';
import type { PushNotifications } from '../push_notifications';

export interface AppSession {
  readonly platform: Platform;
  readonly push: PushNotifications;
}
