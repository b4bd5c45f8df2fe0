// The phone's own network, for the device-offline mode: while it is off, the messaging steps
// that need Firebase's servers (the token, the topic subscription) never answer, as on a phone
// without a connection, and go on once it is back. The web view's network is cut with it.
export class DeviceNetwork {
  private offlineNow = false;
  private waiting: (() => void)[] = [];

  get offline(): boolean {
    return this.offlineNow;
  }

  set(offline: boolean): void {
    this.offlineNow = offline;
    if (offline) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  /** Resolves at once while online, else once the network is back. */
  whenOnline(): Promise<void> {
    if (!this.offlineNow) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
