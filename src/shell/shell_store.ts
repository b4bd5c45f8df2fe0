// The shell as a store for React's `useSyncExternalStore`: each state change is a new version,
// and only a mounted shell changes.
export class ShellStore {
  /** From the start until disposal. */
  mounted = true;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** The store's subscription: `listener` runs after each state change. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The store's snapshot: a number that changes with every state change. */
  readonly getVersion = (): number => this.version;

  /** Changes what the screen shows: applies the change and rebuilds, only while mounted. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
