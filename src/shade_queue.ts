// Foreground notifications on their way to the shade: Android shows at most 50 of one app's
// notifications and refuses the next, so the queue makes room before it posts.
import { settle } from './best_effort';
import type { LocalNotification, NotificationsPort } from './platform/ports';

/**
 * How many notifications of one app Android shows at once; it refuses the next one (and logs
 * "Package has already posted 50 notifications"), so the app makes room before posting.
 */
export const maxShownNotifications = 50;

/**
 * Room kept free in the shade beyond what the app posts next: the messaging library may post
 * notifications for background messages between the app's read of the shade and its post
 * (they count against the same 50), so the app leaves this many places for them.
 */
export const shadeMargin = 5;

/**
 * The most foreground notifications waiting for the shade: as many as it can take at once. A
 * burst that comes faster than they are shown keeps its newest ones; older ones waiting would
 * only be dismissed again by the newer ones, so they are dropped (and counted) in their place.
 */
export const maxQueuedNotifications = maxShownNotifications - shadeMargin;

interface Queued {
  notification: LocalNotification;
  /** Ends the message's display: shown (or refused by the platform) or dropped. */
  done(): void;
}

/**
 * Foreground notifications on their way to the shade, one round at a time: each round takes all
 * that wait, reads the shade once, dismisses the oldest of the app's notifications until what it
 * posts and the margin fit, then posts them all at once, in arrival order. Never more than
 * `maxQueuedNotifications` wait: the oldest waiting one gives way to a newer one. How many were
 * dropped is told to the platform, without content, once the queue is empty or the app has left
 * the front; what waits then is still posted while the app runs in the background.
 */
export class ShadeQueue {
  private queue: Queued[] = [];
  private draining = false;
  private notShown = 0;

  constructor(private readonly notifications: () => NotificationsPort) {}

  /** Resolves when the notification was handed to the platform or given up on. */
  enqueue(notification: LocalNotification): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push({ notification, done: resolve });
      while (this.queue.length > maxQueuedNotifications) {
        this.queue.shift()!.done();
        this.notShown++;
      }
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        const round = this.queue;
        this.queue = [];
        await this.makeRoom(round.length);
        // Posted together, in arrival order: the fewer the moments between the room made and the
        // posts, the less room the system's own posts can take meanwhile.
        await Promise.all(
          round.map(async (item) => {
            try {
              await this.notifications().show(item.notification);
            } catch {
              // this one is lost to the platform's refusal; the others go on
            } finally {
              item.done();
            }
          }),
        );
      }
    } finally {
      this.draining = false;
      this.reportNotShown();
    }
  }

  /** Dismisses the oldest so that `count` new ones and the margin fit; goes on if unreadable. */
  private async makeRoom(count: number): Promise<void> {
    const notifications = this.notifications();
    try {
      const shown = await notifications.presented();
      const excess = shown.length + count + shadeMargin - maxShownNotifications;
      if (excess <= 0) return;
      const oldest = [...shown].sort((a, b) => a.shownAt - b.shownAt).slice(0, excess);
      await Promise.all(oldest.map((n) => settle(() => notifications.dismiss(n.key))));
    } catch {
      // the new ones are still posted; at worst the system refuses some
    }
  }

  /**
   * Tells the platform how many were dropped since it last heard, if any: when the queue is
   * empty, and when the app leaves the front and may be closed soon (what waits then still goes
   * on to the shade: the app keeps running in the background until it is closed).
   */
  reportNotShown(): void {
    const count = this.notShown;
    if (count === 0) return;
    this.notShown = 0;
    try {
      this.notifications().countNotShown?.(count);
    } catch {
      // a count nobody keeps is no failure
    }
  }
}
