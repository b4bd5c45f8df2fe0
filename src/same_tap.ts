// One tap on a notification can reach the app on more than one road: FCM's tap intent is read by
// the messaging library (the launching message, the opened event) and, when the notification
// carries a link, it is a VIEW intent that the links road reports too; a launching tap whose
// event reaches the listeners after start-up read it is heard as the launching message and the
// opened event for the same tap. `SameTap` keeps what each road opened, so that the other roads' report of that tap
// opens nothing: the page loads once.

/** The roads a tap or a link reaches the hub by. */
export type TapRoad = 'launchingMessage' | 'openedMessage' | 'notificationTap' | 'link';

/**
 * How long after an open another road's report of the same link still counts as the same tap,
 * once the start-up is over: the roads of one intent report it within moments of each other.
 */
export const sameTapWindowMs = 2000;

interface Opened {
  road: TapRoad;
  /** The texts the other roads may name this tap by: its links, its message's id. */
  keys: string[];
  /** When it opened, or when the start-up ended for an open of the start-up. */
  at: number;
  /** Opened while the app starts: kept until the start-up's reads and streams are all in. */
  duringStart: boolean;
  /** The roads whose report of it has been dropped: each reports one tap once. */
  matched: Set<TapRoad>;
}

export class SameTap {
  private opened: Opened[] = [];
  private starting = true;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * Whether a road's report opens its link: false when another road has already opened the
   * same tap (a key in common, within the window or during the start-up).
   */
  admit(road: TapRoad, keys: readonly (string | null | undefined)[]): boolean {
    const named = keys.filter((key): key is string => typeof key === 'string' && key !== '');
    const now = this.now();
    this.opened = this.opened.filter(
      (o) => (o.duringStart && this.starting) || now - o.at <= sameTapWindowMs,
    );
    const same = this.opened.find(
      (o) => o.road !== road && !o.matched.has(road) && o.keys.some((key) => named.includes(key)),
    );
    if (same) {
      same.matched.add(road);
      return false;
    }
    this.opened.push({
      road,
      keys: named,
      at: now,
      duringStart: this.starting,
      matched: new Set(),
    });
    return true;
  }

  /** The start-up's roads have all reported: its opens count for the window from now on. */
  startEnded(): void {
    if (!this.starting) return;
    this.starting = false;
    const now = this.now();
    for (const o of this.opened) if (o.duringStart) o.at = now;
  }
}
