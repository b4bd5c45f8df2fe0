// The intents the app's Android activity is started with, as the app's launch reads find them:
// a model of MainActivity with modules/activity-intents (ActivityIntents.kt), of React Native's
// delivery of a new intent, and of the libraries' launch reads. The tests replay the native
// delivery orders on it, and the preview plays a tap on a system-shown notification with the
// process ended and the task kept. Read in the sources ActivityIntents.kt names, never seen on
// a device.

/** An intent as the launch reads see it: a link (VIEW data) and FCM's message (extras). */
export interface AppIntent {
  action: 'android.intent.action.MAIN' | 'android.intent.action.VIEW';
  /** A VIEW intent's data: an App Link, or the link FCM's notification names. */
  data: string | null;
  /** FCM's `google.message_id` in the extras of a system-shown notification's tap. */
  messageId: string | null;
  /** The message's data, which FCM puts into the same extras. */
  extras?: Record<string, string>;
}

export const ACTION_MAIN = 'android.intent.action.MAIN';
export const ACTION_VIEW = 'android.intent.action.VIEW';

/** The launcher's intent: no link, no message. */
export const launcherIntent: AppIntent = { action: ACTION_MAIN, data: null, messageId: null };

export function linkIntent(url: string): AppIntent {
  return { action: ACTION_VIEW, data: url, messageId: null };
}

/**
 * A tap on a notification FCM showed: the launcher's intent with the message in its extras, or,
 * for a notification with a link, a VIEW intent of that link.
 */
export function notificationTapIntent(
  messageId: string,
  data: Record<string, string> = {},
  link: string | null = null,
): AppIntent {
  return { action: link === null ? ACTION_MAIN : ACTION_VIEW, data: link, messageId, extras: data };
}

/** Linking.getInitialURL's rule (react-native IntentModule.kt 48-70): a VIEW intent's data. */
export function initialUrlOf(intent: AppIntent | null): string | null {
  return intent?.action === ACTION_VIEW && intent.data !== null ? intent.data : null;
}

/**
 * expo-notifications' road of a tap on a notification FCM showed, in one process: its activity
 * listener (ExpoNotificationLifecycleListener.kt 22-59) reads an intent with FCM's message id
 * in its extras when the activity is created and on each new intent, React ready or not;
 * NotificationManager (an object of the process) keeps the first such tap until the emitter
 * module exists (NotificationManager.kt 109-128, 33-56); the emitter, made with React's context
 * before the bundle runs, keeps it as its last response and emits it (NotificationsEmitter.kt
 * 29-32, 75-81), where only listeners that exist by then hear it.
 */
export class ExpoPushTaps {
  private pending: AppIntent | null = null;
  private emitter: ((tap: AppIntent) => void) | null = null;

  /** The activity listener's onCreate or onNewIntent with an intent. */
  intent(intent: AppIntent | null): void {
    if (intent === null || intent.messageId === null) return;
    if (this.emitter !== null) this.emitter(intent);
    else if (this.pending === null) this.pending = intent;
  }

  /** The emitter module is made (React's context): the tap kept for it reaches it now. */
  emitterCreated(emit: (tap: AppIntent) => void): void {
    this.emitter = emit;
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) emit(pending);
  }
}

/** Where the activity's intents go: React Native's delivery and Expo's activity listeners. */
export interface ReadyDelivery {
  /**
   * While React's context is ready (ReactHostImpl.kt 692):
   * DeviceEventManagerModule.emitNewIntentReceived, Linking's 'url' event.
   */
  url(link: string): void;
  /** While React's context is ready: ReactContext.onNewIntent, the activity-event listeners. */
  newIntent?(intent: AppIntent): void;
  /**
   * Expo's activity listeners (expo-notifications' among them), which ReactActivityDelegateWrapper
   * calls with the activity's intent at onCreate and with each new intent once onCreate is done
   * (ReactActivityDelegateWrapper.kt 169-171, 306-315), React ready or not.
   */
  activityListener?(intent: AppIntent | null): void;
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
    this.intent =
      this.kept && savedState ? { ...first, data: null, messageId: null, extras: {} } : first;
    this.delivery.activityListener?.(this.intent);
  }

  /** onNewIntent: a tap or a link while the activity exists (before onResume). */
  newIntent(intent: AppIntent): void {
    if (this.kept) this.intent = intent;
    this.delivery.activityListener?.(intent);
    // ReactHostImpl.onNewIntent: dropped while the context is not ready.
    if (!this.reactReady) return;
    const link = initialUrlOf(intent);
    if (link !== null) this.delivery.url(link);
    this.delivery.newIntent?.(intent);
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
