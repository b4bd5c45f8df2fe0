// A watch page's socket: the device page's frames while someone watches, its input back.
import type { WebSocket } from 'ws';

import type { Screencast } from './screencast';

/** Frames are dropped while this much is still queued for the watcher. */
const maxBufferedBytes = 2_000_000;

/** Casts the device page to its watchers: only while at least one is connected. */
export class DeviceWatchers {
  /** Watch pages connected now, and the device screencast's start or stop under way. */
  private watchers = 0;
  private casting: Promise<void> = Promise.resolve();

  constructor(private readonly screencast: () => Screencast | null) {}

  accept(socket: WebSocket): void {
    const screencast = this.screencast();
    if (!screencast) return void socket.close(4002, 'the device page is not open');
    // Encoding the device page's frames costs CPU at every repaint: only while someone watches.
    if (++this.watchers === 1) {
      this.casting = this.casting.then(() => screencast.start()).catch(() => {});
    }
    const stopWatching = screencast.watch((frame) => {
      if (socket.bufferedAmount < maxBufferedBytes) socket.send(JSON.stringify(frame));
    });
    const stop = () => {
      stopWatching();
      if (--this.watchers === 0) this.casting = this.casting.then(() => screencast.stop());
    };
    socket.on('message', (data) => {
      try {
        void screencast.input(JSON.parse(String(data))).catch(() => {});
      } catch {
        // Not JSON: ignored.
      }
    });
    socket.on('close', stop);
  }
}
