// The permission to post notifications, one per process (the push hub holds it): the state the
// platform last gave, and one request at a time, which start-up's prompt and a page's request
// share, so that the system never has two of the app's prompts open at once.
import type { NotificationPermission, NotificationsPort } from './platform/ports';

type PermissionListener = (state: NotificationPermission) => void;

const states: readonly unknown[] = ['default', 'granted', 'denied'];

/** A platform's answer as one of the three states; anything else cannot post: 'denied'. */
function stateOf(value: unknown): NotificationPermission {
  return states.includes(value) ? (value as NotificationPermission) : 'denied';
}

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

  /** Whether a request is waiting for the person's answer. */
  get prompting(): boolean {
    return this.asking !== null;
  }

  /**
   * Reads the platform's state, which the person may change in the system's settings at any
   * time. While a request is open, its answer. A platform that cannot tell answers 'denied'.
   */
  async read(): Promise<NotificationPermission> {
    if (this.asking !== null) return this.asking;
    let state: NotificationPermission;
    try {
      state = stateOf(await this.notifications().permission());
    } catch {
      state = 'denied';
    }
    this.note(state);
    return state;
  }

  /**
   * Asks the platform for the permission (its prompt, where it can show one); a request while
   * one is open shares its answer. A request that fails answers the state as read after it.
   */
  request(): Promise<NotificationPermission> {
    this.asking ??= this.ask().finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  /** Tells `listener` of each change of the state; answers the function that stops it. */
  onChange(listener: PermissionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async ask(): Promise<NotificationPermission> {
    let state: NotificationPermission;
    try {
      state = stateOf(await this.notifications().requestPermission());
    } catch {
      try {
        state = stateOf(await this.notifications().permission());
      } catch {
        state = 'denied';
      }
    }
    this.note(state);
    return state;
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
