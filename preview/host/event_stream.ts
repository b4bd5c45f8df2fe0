// The control API's event stream (server-sent events) for one client: the state after changes
// and the console lines. Changes close together go out as one state, the latest (but a start or a
// close of the app at once, as the device page acts on it); nothing more is
// written while the client's connection still holds unsent data, so a slow client costs one
// state and a bounded number of lines, and on catching up it gets the state as it is then.
import type { ServerResponse } from 'node:http';

import type { PreviewState } from './state';

/** Changes within this long of each other are sent as one state. */
export const coalesceMs = 100;
/** Lines kept for a client that does not keep up; older ones are dropped and counted. */
export const maxQueuedLines = 200;

export interface EventStreamOptions {
  coalesceMs?: number;
  maxQueuedLines?: number;
}

/** The app's run a state shows: closed, or the start it is in. */
function runOf(state: PreviewState): string {
  return state.screen === 'closed' ? 'closed' : `start ${state.restarts}`;
}

/** Streams `state` to `res` until the client goes away; returns a function that stops it. */
export function streamEvents(
  state: PreviewState,
  res: ServerResponse,
  options: EventStreamOptions = {},
): () => void {
  const delay = options.coalesceMs ?? coalesceMs;
  const lineLimit = options.maxQueuedLines ?? maxQueuedLines;
  let stateDue = true;
  let lines: string[] = [];
  let droppedLines = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waitingForDrain = false;
  let stopped = false;
  /** The app's run in the last state sent. */
  let sentRun: string | null = null;

  const flush = () => {
    timer = null;
    if (stopped) return;
    // The socket's buffer is over its mark: wait until it has been sent.
    if (res.writableNeedDrain) {
      if (!waitingForDrain) {
        waitingForDrain = true;
        res.once('drain', () => {
          waitingForDrain = false;
          flush();
        });
      }
      return;
    }
    let text = '';
    if (droppedLines > 0) {
      text += `event: log\ndata: ${JSON.stringify(`(${droppedLines} log lines dropped: this client fell behind)`)}\n\n`;
      droppedLines = 0;
    }
    for (const line of lines) text += `event: log\ndata: ${JSON.stringify(line)}\n\n`;
    lines = [];
    if (stateDue) {
      text += `event: state\ndata: ${JSON.stringify(state.snapshot())}\n\n`;
      stateDue = false;
      sentRun = runOf(state);
    }
    if (text) res.write(text);
  };
  const schedule = () => {
    if (timer === null && !waitingForDrain && !stopped) timer = setTimeout(flush, delay);
  };
  const onChange = () => {
    stateDue = true;
    // A start or a close of the app goes out at once: the device page starts the app on it.
    if (runOf(state) === sentRun) return schedule();
    if (timer) clearTimeout(timer);
    flush();
  };
  const onLine = (line: string) => {
    lines.push(line);
    if (lines.length > lineLimit) {
      droppedLines += lines.length - lineLimit;
      lines = lines.slice(-lineLimit);
    }
    schedule();
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer) clearTimeout(timer);
    state.off('change', onChange);
    state.off('log', onLine);
  };

  res.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  state.on('change', onChange);
  state.on('log', onLine);
  res.on('close', stop);
  flush();
  return stop;
}
