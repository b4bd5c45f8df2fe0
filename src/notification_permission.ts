// The permission to post notifications, one per process (the push hub holds it): the state the
// platform last gave, and one request at a time, which start-up's prompt and a page's request
// share, so that the system never has two of the app's prompts open at once. Written with
// promise chains: the app's bundle compiles each async function into a larger state machine.
import { settle } from './best_effort';
import type { NotificationPermission, NotificationsPort } from './platform/ports';

type PermissionListener = (state: NotificationPermission) => void;

const states: readonly unknown[] = ['default', 'granted', 'denied'];

export class NotificationPermissionState {
  private known: NotificationPermission | null = null;
  private asking: Promise<NotificationPermission> | null = null;
  private readonly listeners = new Set<PermissionListener>();

  /** `notifications`: the platform's port, read when used. */
  constructor(private readonly notifications: () => NotificationsPort) {}

  /** The state the platform last gave; null before its first answer. */
  get current(): NotificationPermission | null {
    return this.known;
  }

  /**
   * Reads the platform's state, which the person may change in the system's settings at any
   * time. While a request is open, its answer. A platform that cannot tell answers 'denied'.
   */
  read(): Promise<NotificationPermission> {
    return this.asking ?? this.noted(() => this.notifications().permission());
  }

  /**
   * Asks the platform for the permission (its prompt, where it can show one); a request while
   * one is open shares its answer. A request that fails answers the state as read after it.
   */
  request(): Promise<NotificationPermission> {
    this.asking ??= this.noted(
      () => this.notifications().requestPermission(),
      () => this.notifications().permission(),
    ).finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  /** Tells `listener` of each change of the state; answers the function that stops it. */
  onChange(listener: PermissionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The state `ask` answers, else (it failed) the one `fallback` answers, else 'denied'; any
   * answer other than the three states is 'denied' too. Noted, and told on a change.
   */
  private noted(
    ask: () => Promise<NotificationPermission>,
    fallback?: () => Promise<NotificationPermission>,
  ): Promise<NotificationPermission> {
    const asked = fallback ? settle(ask).catch(() => settle(fallback)) : settle(ask);
    return asked
      .then((value) => (states.includes(value) ? value : 'denied'))
      .catch((): NotificationPermission => 'denied')
      .then((state) => {
        this.note(state);
        return state;
      });
  }

  private note(state: NotificationPermission): void {
    if (state === this.known) return;
    this.known = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch {
        // one listener's failure keeps the others told
      }
    }
  }
}
