// How much the preview, its push service and the demo site keep of what they record, in one
// place, and the ring buffer they keep it in: a run of any length at a steady load holds no
// more than this, and adding a record costs the same on the first and the millionth.

export const recordBounds = {
  /** Links handed to the system (the preview's state and device page). */
  launches: 100,
  /** Shares handed to the system's share sheet. */
  shares: 100,
  /** Files saved in Downloads, and downloads handed to the download manager, each. */
  files: 100,
  /** Console lines the host keeps for GET /api/log. */
  logLines: 500,
  /** Messages the push service keeps (for look-ups by id and its read-out). */
  sentMessages: 100,
  /** Notifications a device's shade holds, Android's own limit for one app. */
  shadeNotifications: 50,
  /** Live access tokens of the push service's account; expired ones go at each grant. */
  accessTokens: 10_000,
  /** Requests the demo site records, and registration requests, each. */
  siteRequests: 500,
} as const;

/** The newest `capacity` items of a stream, oldest first, and how many there were in all. */
export class RingBuffer<T> {
  private readonly items: (T | undefined)[];
  private start = 0;
  private size = 0;
  /** Items ever added, the ones dropped included. */
  total = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new Error('capacity must be ≥ 1');
    this.items = new Array<T | undefined>(capacity);
  }

  get length(): number {
    return this.size;
  }

  /** Adds an item; the oldest goes when the buffer is full. */
  push(item: T): void {
    this.total += 1;
    if (this.size < this.capacity) {
      this.items[(this.start + this.size) % this.capacity] = item;
      this.size += 1;
    } else {
      this.items[this.start] = item;
      this.start = (this.start + 1) % this.capacity;
    }
  }

  /** The items, oldest first, as a new array. */
  toArray(): T[] {
    const out: T[] = [];
    for (let i = 0; i < this.size; i++) out.push(this.items[(this.start + i) % this.capacity]!);
    return out;
  }

  find(test: (item: T) => boolean): T | undefined {
    for (let i = this.size - 1; i >= 0; i--) {
      const item = this.items[(this.start + i) % this.capacity]!;
      if (test(item)) return item;
    }
    return undefined;
  }

  /** Takes out the first item (oldest first) that passes `test`. */
  remove(test: (item: T) => boolean): T | undefined {
    const all = this.toArray();
    const index = all.findIndex(test);
    if (index < 0) return undefined;
    const [removed] = all.splice(index, 1);
    this.items.fill(undefined);
    this.start = 0;
    this.size = all.length;
    all.forEach((item, i) => (this.items[i] = item));
    return removed;
  }

  clear(): void {
    this.items.fill(undefined);
    this.start = 0;
    this.size = 0;
  }
}
