// Foreground notifications on their way to the shade: Android shows at most 50 of one app's
// notifications and refuses the next, so the queue keeps room beside what it posts.
import { settle } from './best_effort';
import type { LocalNotification, NotificationsPort } from './platform/ports';

/**
 * How many notifications of one app Android shows at once; it refuses the next one (and logs
 * "Package has already posted 50 notifications"), so the app keeps room for what it posts.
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

/** The shade as one round knows it: how many are shown, the oldest first, and their tags. */
interface Shade {
  count: number;
  oldest: { key: string; tag: string | null }[];
  tags: Set<string>;
}

function tagsOf(shown: { tag: string | null }[]): string[] {
  return shown.flatMap((n) => (n.tag ? [n.tag] : []));
}

/** How many of a batch add a notification to the shade, and the tags the batch posts under. */
function newInShade(batch: Queued[], shade: Shade): { newOnes: number; tags: Set<string> } {
  const tags = new Set<string>();
  let newOnes = 0;
  for (const { tag } of batch.map((item) => item.notification)) {
    if (!tag) newOnes++;
    else if (!tags.has(tag)) {
      tags.add(tag);
      if (!shade.tags.has(tag)) newOnes++;
    }
  }
  return { newOnes, tags };
}

interface Queued {
  notification: LocalNotification;
  /** Ends the message's display: shown (or refused by the platform) or dropped. */
  done(): void;
}

/**
 * Foreground notifications on their way to the shade, one round at a time: each round takes all
 * that wait, reads the shade once, and posts them in arrival order, a few at a time, each batch
 * followed by the dismissal of the app's oldest notifications that no longer fit beside the
 * margin; one with the tag of a notification in the shade replaces it and needs no room. Posts come before the room they need is made (only a shade at the system's limit has
 * some dismissed first), so a process that ends mid-round leaves the shade as full as it found it. Never more
 * than `maxQueuedNotifications` wait: the oldest waiting one gives way to a newer one. How many
 * were dropped is told to the platform, without content, once the queue is empty or the app has
 * left the front; what waits then is still posted while the app runs in the background.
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
        const shade = await this.readShade();
        // A few at a time, as many as the margin holds: each batch posted at once, then as many
        // of the oldest dismissed, so the shade never has fewer than before the batch.
        for (let i = 0; i < round.length; i += shadeMargin) {
          const batch = round.slice(i, i + shadeMargin);
          // Only new ones take room: one with a shown one's tag takes that one's place, which
          // is kept for it.
          const { newOnes, tags } = newInShade(batch, shade);
          if (newOnes === 0) {
            await Promise.all(batch.map((item) => this.post(item, shade)));
            continue;
          }
          // At the system's limit the posts would be refused: only then is room made first.
          await this.dismissOldest(shade, shade.count + newOnes - maxShownNotifications, tags);
          await Promise.all(batch.map((item) => this.post(item, shade)));
          await this.dismissOldest(shade, shade.count - (maxShownNotifications - shadeMargin));
        }
      }
    } finally {
      this.draining = false;
      this.reportNotShown();
    }
  }

  /** The app's notifications in the shade, oldest first; none known when unreadable. */
  private async readShade(): Promise<Shade> {
    try {
      const shown = await this.notifications().presented();
      const oldest = [...shown]
        .sort((a, b) => a.shownAt - b.shownAt)
        .map((n) => ({ key: n.key, tag: n.tag ?? null }));
      return { count: shown.length, oldest, tags: new Set(tagsOf(oldest)) };
    } catch {
      // the new ones are still posted; at worst the system refuses some
      return { count: 0, oldest: [], tags: new Set() };
    }
  }

  private async post(item: Queued, shade: Shade): Promise<void> {
    const { tag } = item.notification;
    // One with the tag of a notification in the shade takes its place: no new one counted, and
    // the one it replaces is no longer there to be dismissed. Decided before the post, so that
    // two of one tag in a batch count once.
    const replaces = !!tag && shade.tags.has(tag);
    if (tag) {
      shade.tags.add(tag);
      if (replaces) shade.oldest = shade.oldest.filter((n) => n.tag !== tag);
    }
    try {
      await this.notifications().show(item.notification);
      if (!replaces) shade.count++;
    } catch {
      // this one is lost to the platform's refusal; the others go on
      if (tag && !replaces) shade.tags.delete(tag);
    } finally {
      item.done();
    }
  }

  /**
   * Dismisses the `count` oldest of those read (none for 0 or less), all at once, but none with
   * a tag in `keep`: the batch's posts replace those.
   */
  private async dismissOldest(shade: Shade, count: number, keep = new Set<string>()) {
    const dismissed = shade.oldest
      .filter((n) => !n.tag || !keep.has(n.tag))
      .slice(0, Math.max(0, count));
    shade.oldest = shade.oldest.filter((n) => !dismissed.includes(n));
    for (const tag of tagsOf(dismissed)) shade.tags.delete(tag);
    const keys = dismissed.map((n) => n.key);
    const notifications = this.notifications();
    // One the app cannot dismiss is counted out all the same: at worst the system refuses one.
    await Promise.all(keys.map((key) => settle(() => notifications.dismiss(key)).catch(() => {})));
    shade.count -= keys.length;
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
