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

/**
 * The shade as the queue knows it: how many are shown, the oldest first (those it can
 * dismiss: all that its last read listed), and their tags.
 */
interface Shade {
  count: number;
  oldest: { key: string; tag: string | null }[];
  tags: Set<string>;
}

function emptyShade(): Shade {
  return { count: 0, oldest: [], tags: new Set() };
}

function tagsOf(shown: { tag?: string | null }[]): string[] {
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
 * Foreground notifications on their way to the shade, in arrival order, a few at a time: each
 * batch posted at once, then the app's oldest notifications that no longer fit beside the
 * margin dismissed, and the shade read again with those (so that what the queue posted can be
 * dismissed in its turn); one with the tag of a notification in the shade replaces it and
 * needs no room. Posts come before the room they need is made (only a shade at the system's
 * limit has some dismissed first), so a process that ends mid-burst leaves the shade as full
 * as it found it. Never more than `maxQueuedNotifications` wait: the oldest waiting one gives
 * way to a newer one. When the app leaves the front, and may be closed at any moment, what
 * waits is asked for at once, so that the shade holds the newest. How many were dropped is
 * told to the platform, without content, once the queue is empty or the app has left the front.
 */
export class ShadeQueue {
  private queue: Queued[] = [];
  private draining = false;
  private notShown = 0;
  /**
   * The shade as the queue knows it: its last read, with the posts and dismissals asked for
   * since, each counted when asked (answered or not); null before the first read.
   */
  private shade: Shade | null = null;
  /** A read of the shade is on its way; `outrun`: the app left the front since it was sent. */
  private reading = false;
  private outrun = false;

  constructor(private readonly notifications: () => NotificationsPort) {}

  /** Resolves when the notification was handed to the platform or given up on. */
  enqueue(notification: LocalNotification): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push({ notification, done: resolve });
      while (this.queue.length > maxQueuedNotifications) this.drop(this.queue.shift()!);
      if (!this.draining) void this.drain();
    });
  }

  /**
   * The app leaves the front: what waits is asked for now, in arrival order, before anything
   * else the app does, not a batch at a time as the answers come (the person may close the app
   * right after). Each post comes before the room it needs, unless the shade is at the
   * system's limit. Those that would not fit beside the margin with what the queue cannot
   * dismiss (its posts since its last read) are the oldest waiting ones: dropped. Then the
   * count of those dropped is told.
   */
  leaveFront(): void {
    const waiting = this.queue;
    this.queue = [];
    if (waiting.length > 0) {
      if (this.reading) this.outrun = true;
      // Without a read yet, nothing is known to dismiss: at worst the system refuses some.
      const shade = (this.shade ??= emptyShade());
      const keep = new Set(tagsOf(waiting.map((item) => item.notification)));
      const dismissable = shade.oldest.filter((n) => !n.tag || !keep.has(n.tag)).length;
      const room = maxShownNotifications - shadeMargin - (shade.count - dismissable);
      while (waiting.length > 0 && newInShade(waiting, shade).newOnes > room)
        this.drop(waiting.shift()!);
      for (const item of waiting) {
        const { newOnes } = newInShade([item], shade);
        void this.dismissOldest(shade, shade.count + newOnes - maxShownNotifications, keep);
        void this.post(item, shade);
        void this.dismissOldest(shade, shade.count - (maxShownNotifications - shadeMargin), keep);
      }
    }
    this.reportNotShown();
  }

  private drop(item: Queued): void {
    item.done();
    this.notShown++;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      let shade = await this.readShade();
      while (this.queue.length > 0) {
        shade = await this.postBatch(this.queue.splice(0, shadeMargin), shade);
      }
    } finally {
      this.draining = false;
      this.reportNotShown();
    }
  }

  /** Posts a batch (as many as the margin holds), makes room after it; the shade as read then. */
  private async postBatch(batch: Queued[], shade: Shade): Promise<Shade> {
    // Only new ones take room: one with a shown one's tag takes that one's place, which is
    // kept for it.
    const { newOnes, tags } = newInShade(batch, shade);
    // At the system's limit the posts would be refused: only then is room made first.
    if (newOnes > 0)
      await this.dismissOldest(shade, shade.count + newOnes - maxShownNotifications, tags);
    await Promise.all(batch.map((item) => this.post(item, shade)));
    const dismissing =
      newOnes > 0
        ? this.dismissOldest(shade, shade.count - (maxShownNotifications - shadeMargin))
        : Promise.resolve<string[]>([]);
    // Read as the dismissals are asked for, in the same breath: the platform may answer the
    // read first, so those dismissed are taken out of it.
    const [dismissed, read] = await Promise.all([dismissing, this.readShade()]);
    const gone = new Set(dismissed);
    if (read !== shade && gone.size > 0) {
      read.oldest = read.oldest.filter((n) => !gone.has(n.key));
      read.count = read.oldest.length;
      read.tags = new Set(tagsOf(read.oldest));
    }
    return read;
  }

  /**
   * The app's notifications in the shade, oldest first; none known when unreadable. A read
   * that the app's leaving the front outran lacks what was asked for then: the queue's own
   * account is kept in its place.
   */
  private async readShade(): Promise<Shade> {
    this.reading = true;
    this.outrun = false;
    let read: Shade;
    try {
      const shown = await this.notifications().presented();
      const oldest = [...shown]
        .sort((a, b) => a.shownAt - b.shownAt)
        .map((n) => ({ key: n.key, tag: n.tag ?? null }));
      read = { count: shown.length, oldest, tags: new Set(tagsOf(oldest)) };
    } catch {
      // the new ones are still posted; at worst the system refuses some
      read = emptyShade();
    } finally {
      this.reading = false;
    }
    if (!this.outrun || this.shade === null) this.shade = read;
    return this.shade;
  }

  private async post(item: Queued, shade: Shade): Promise<void> {
    const { tag } = item.notification;
    // One with the tag of a notification in the shade takes its place: no new one counted, and
    // the one it replaces is no longer there to be dismissed. Counted as it is asked for, so
    // that two of one tag in a batch count once, and what is asked for meanwhile sees it.
    const replaces = !!tag && shade.tags.has(tag);
    if (tag) {
      shade.tags.add(tag);
      if (replaces) shade.oldest = shade.oldest.filter((n) => n.tag !== tag);
    }
    if (!replaces) shade.count++;
    try {
      await this.notifications().show(item.notification);
    } catch {
      // this one is lost to the platform's refusal; the others go on
      if (!replaces) {
        shade.count--;
        if (tag) shade.tags.delete(tag);
      }
    } finally {
      item.done();
    }
  }

  /**
   * Dismisses the `count` oldest of those known (none for 0 or less), all at once, but none
   * with a tag in `keep`: the posts replace those. Counted out as asked for; resolves with the
   * keys dismissed.
   */
  private async dismissOldest(
    shade: Shade,
    count: number,
    keep = new Set<string>(),
  ): Promise<string[]> {
    if (count <= 0) return [];
    const dismissed = shade.oldest.filter((n) => !n.tag || !keep.has(n.tag)).slice(0, count);
    shade.oldest = shade.oldest.filter((n) => !dismissed.includes(n));
    for (const tag of tagsOf(dismissed)) shade.tags.delete(tag);
    shade.count -= dismissed.length;
    const keys = dismissed.map((n) => n.key);
    const notifications = this.notifications();
    // One the app cannot dismiss is counted out all the same: at worst the system refuses one.
    await Promise.all(keys.map((key) => settle(() => notifications.dismiss(key)).catch(() => {})));
    return keys;
  }

  /**
   * Tells the platform how many were dropped since it last heard, if any: when the queue is
   * empty, and when the app leaves the front and may be closed soon.
   */
  private reportNotShown(): void {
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
