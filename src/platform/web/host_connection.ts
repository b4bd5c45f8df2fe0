// The app's line to the preview host: calls that the host answers, and messages it pushes.
import {
  previewConfigGlobal,
  type AppToHost,
  type HostCallName,
  type HostCalls,
  type HostToApp,
  type PreviewConfig,
} from '../../../shared/preview_protocol';

/**
 * Results are left out because they settle a pending call and never reach the listeners, so `on`
 * can't subscribe to them.
 */
type Pushed = Exclude<HostToApp, { t: 'result' }>;
type PushedOf<T extends Pushed['t']> = Extract<Pushed, { t: T }>;

/** The socket as this module uses it; a browser WebSocket fits. */
export interface HostSocket {
  send(data: string): void;
  addEventListener(type: 'message', fn: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', fn: () => void): void;
}

export class HostConnection {
  readonly config: PreviewConfig;
  private readonly socket: HostSocket;
  private nextId = 1;
  /**
   * Calls still waiting for their result, by id. An entry leaves when its result arrives or the
   * socket closes, so each promise settles once.
   */
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  private readonly listeners = new Map<string, ((message: Pushed) => void)[]>();
  private closed = false;

  constructor(config: PreviewConfig, socket: HostSocket) {
    this.config = config;
    this.socket = socket;
    socket.addEventListener('message', (event) => this.receive(event.data));
    socket.addEventListener('close', () => {
      this.closed = true;
      for (const p of this.pending.values()) p.reject(new Error('preview host went away'));
      this.pending.clear();
    });
  }

  /**
   * Sends a numbered message and parks the promise's callbacks under that number; `receive`
   * settles them when a result with the same id comes in, so results may arrive in any order. A
   * call with no result stays pending until the socket closes.
   */
  call<N extends HostCallName>(
    op: N,
    ...args: HostCalls[N]['args']
  ): Promise<HostCalls[N]['result']> {
    if (this.closed) return Promise.reject(new Error('preview host went away'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.send({ t: 'call', id, op, args });
    });
  }

  /**
   * Once the socket has closed the message is dropped silently, whereas `call` rejects.
   */
  send(message: AppToHost): void {
    if (!this.closed) this.socket.send(JSON.stringify(message));
  }

  on<T extends Pushed['t']>(type: T, fn: (message: PushedOf<T>) => void): () => void {
    const list = this.listeners.get(type) ?? [];
    const listener = fn as (message: Pushed) => void;
    list.push(listener);
    this.listeners.set(type, list);
    return () => {
      // The check matters on a second unsubscribe: `indexOf` gives -1, and `splice(-1, 1)` would
      // remove the last listener in the list.
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** How many listeners are subscribed, of one kind of message or of all. */
  listenerCount(type?: Pushed['t']): number {
    const lists = type ? [this.listeners.get(type) ?? []] : [...this.listeners.values()];
    return lists.reduce((sum, list) => sum + list.length, 0);
  }

  private receive(data: unknown): void {
    let message: HostToApp;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (message.t === 'result') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.ok) p.resolve(message.value);
      else p.reject(new Error(message.error));
      return;
    }
    // Loops over a copy, since a listener may unsubscribe while it runs. With [a, b], a removing
    // itself would move b to index 0 while the loop went on at 1, skipping b.
    for (const fn of [...(this.listeners.get(message.t) ?? [])]) fn(message);
  }
}

/**
 * Connects to the host that served this page, or resolves null when the page was opened as a
 * plain static build (no host config, or no host answering).
 */
export async function connectToHost(): Promise<HostConnection | null> {
  const config = (globalThis as Record<string, unknown>)[previewConfigGlobal] as
    PreviewConfig | undefined;
  if (!config || typeof WebSocket === 'undefined') return null;
  const url = new URL(config.socketPath, location.href);
  // An https: page needs wss:, as browsers block a plain ws: socket there as mixed content.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(url.href);
  // Only the first outcome counts: an error after opening can't change the settled promise.
  const opened = await new Promise<boolean>((resolve) => {
    socket.onopen = () => resolve(true);
    socket.onerror = () => resolve(false);
  });
  if (!opened) return null;
  return new HostConnection(config, socket);
}
