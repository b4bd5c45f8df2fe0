// The intents the app's Android activity is started with, as the app's launch reads find them:
// a model of MainActivity with modules/activity-intents (ActivityIntents.kt), of React Native's
// delivery of a new intent, and of the libraries' launch reads. The tests replay the native
// delivery orders on it, and the preview plays a tap on a system-shown notification with the
// process ended and the task kept. Read in the sources ActivityIntents.kt names, never seen on
// a device.

/** An intent as the launch reads see it: a link (VIEW data) and FCM's message id (extras). */
export interface AppIntent {
  action: 'android.intent.action.MAIN' | 'android.intent.action.VIEW';
  /** A VIEW intent's data: an App Link, or the link FCM's notification names. */
  data: string | null;
  /** FCM's `google.message_id` in the extras of a system-shown notification's tap. */
  messageId: string | null;
}

export const ACTION_MAIN = 'android.intent.action.MAIN';
export const ACTION_VIEW = 'android.intent.action.VIEW';

/** The launcher's intent: no link, no message. */
export const launcherIntent: AppIntent = { action: ACTION_MAIN, data: null, messageId: null };

export function linkIntent(url: string): AppIntent {
  return { action: ACTION_VIEW, data: url, messageId: null };
}

/** A tap on a notification FCM showed: the launcher's intent with the message in its extras. */
export function notificationTapIntent(messageId: string): AppIntent {
  return { action: ACTION_MAIN, data: null, messageId };
}

/** Linking.getInitialURL's rule (react-native IntentModule.kt 48-70): a VIEW intent's data. */
export function initialUrlOf(intent: AppIntent | null): string | null {
  return intent?.action === ACTION_VIEW && intent.data !== null ? intent.data : null;
}

/**
 * React Native Firebase's message store (ReactNativeFirebaseMessagingStore, in the app's shared
 * preferences: it outlives the process): the receiver keeps each message that has a
 * notification, and a read takes it out.
 */
export class MessageStore<M> {
  private readonly messages = new Map<string, M>();

  keep(messageId: string, message: M): void {
    this.messages.set(messageId, message);
  }

  /** popRemoteMessageMapFromMessagingStore: the message, removed; null when none is kept. */
  pop(messageId: string): M | null {
    const message = this.messages.get(messageId) ?? null;
    this.messages.delete(messageId);
    return message;
  }
}

/**
 * React Native Firebase's getInitialNotification (NativeRNFBTurboMessaging.java 174-214), in one
 * process: the message a new intent set while React listened, else the activity's intent's
 * message id, looked up in the store once per id.
 */
export class FirebaseLaunchRead<M> {
  private initialNotification: M | null = null;
  private readonly idsRead = new Set<string>();

  constructor(private readonly store: MessageStore<M>) {}

  /** onNewIntent of the module, which only a ready React context calls (lines 441-470). */
  newIntent(intent: AppIntent): M | null {
    if (intent.messageId === null) return null;
    const message = this.store.pop(intent.messageId);
    if (message !== null) this.initialNotification = message;
    return message;
  }

  initial(activityIntent: AppIntent | null): M | null {
    const set = this.initialNotification;
    if (set !== null) {
      this.initialNotification = null;
      return set;
    }
    const id = activityIntent?.messageId ?? null;
    if (id === null || this.idsRead.has(id)) return null;
    const message = this.store.pop(id);
    if (message !== null) this.idsRead.add(id);
    return message;
  }
}

/** What React Native does with a new intent while its context is ready (ReactHostImpl.kt 692). */
export interface ReadyDelivery {
  /** DeviceEventManagerModule.emitNewIntentReceived: Linking's 'url' event. */
  url(link: string): void;
  /** ReactContext.onNewIntent: the activity-event listeners (React Native Firebase's module). */
  newIntent(intent: AppIntent): void;
}

/**
 * One activity of the app. `kept`: with modules/activity-intents (the app's MainActivity);
 * false: the template's MainActivity, which holds its first intent whatever comes after.
 */
export class ActivityModel {
  private intent: AppIntent | null = null;
  private reactReady = false;
  /** The activity was recreated from a saved instance state (the process had ended). */
  recreated = false;

  constructor(
    private readonly delivery: ReadyDelivery,
    private readonly kept = true,
  ) {}

  /** onCreate: made with `first`; `savedState` when the system recreates it for its task. */
  create(first: AppIntent, savedState: boolean): void {
    this.recreated = savedState;
    // ActivityIntents.onCreate: the first intent of a recreated activity was read already.
    this.intent = this.kept && savedState ? { ...first, data: null, messageId: null } : first;
  }

  /** onNewIntent: a tap or a link while the activity exists (before onResume). */
  newIntent(intent: AppIntent): void {
    if (this.kept) this.intent = intent;
    // ReactHostImpl.onNewIntent: dropped while the context is not ready.
    if (!this.reactReady) return;
    const link = initialUrlOf(intent);
    if (link !== null) this.delivery.url(link);
    this.delivery.newIntent(intent);
  }

  /** React's context is ready: the app's JavaScript runs and makes its launch reads. */
  reactIsReady(): void {
    this.reactReady = true;
  }

  /** getIntent(): what the launch reads read. */
  current(): AppIntent | null {
    return this.intent;
  }
}
