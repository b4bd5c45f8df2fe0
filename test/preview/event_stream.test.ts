// The control API's event stream against a client that reads nothing: what the host holds for
// it stays bounded however many changes come, and on reading it gets the state as it is then.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { streamEvents } from '../../preview/host/event_stream';
import { PreviewState } from '../../preview/host/state';
import { home, name } from '../site_fixture';

let server: http.Server;
let state: PreviewState;
let response: http.ServerResponse | null;

beforeEach(async () => {
  state = new PreviewState(home, name);
  response = null;
  server = http.createServer((_req, res) => {
    response = res;
    streamEvents(state, res, { coalesceMs: 0, maxQueuedLines: 20 });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function connect(): net.Socket {
  const { port } = server.address() as AddressInfo;
  const socket = net.connect(port, '127.0.0.1');
  socket.write('GET /events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  return socket;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

test('many changes in one turn go out as one state, the latest', async () => {
  const socket = connect();
  let text = '';
  socket.on('data', (d) => (text += d));
  await new Promise((resolve) => socket.once('data', resolve));
  text = '';
  for (let i = 0; i < 1000; i++) state.change(null, () => (state.url = `${home}/${i}`));
  while (!text.includes('/999')) await tick();
  expect(text.match(/event: state/g)).toHaveLength(1);
  socket.destroy();
});

test('a client that reads nothing is sent nothing more once its connection is full, then resynced', async () => {
  const socket = connect();
  socket.pause();
  while (!response) await tick();
  // A large state, as after many long links handed over: about 100 KB each.
  for (let i = 0; i < state.launches.capacity; i++) {
    state.launches.push({
      url: `https://example.org/${'x'.repeat(1000)}/${i}`,
      mode: 'platformDefault',
      at: i,
    });
  }
  const size = JSON.stringify(state.snapshot()).length;
  let mostHeld = 0;
  for (let i = 0; i < 400; i++) {
    state.change(`line ${i}`, () => (state.url = `${home}/${i}`));
    await tick();
    mostHeld = Math.max(mostHeld, response!.writableLength);
  }
  // Unbounded, this would be 400 states (40 MB); the stream holds at most about one.
  expect(mostHeld).toBeLessThan(2 * size + 64 * 1024);

  let text = '';
  socket.on('data', (d) => (text += d));
  socket.resume();
  while (!text.includes(`"url":"${home}/399"`)) await tick();
  expect(text).toMatch(/log lines dropped: this client fell behind/);
  expect(text).toContain('"line 399"');
  socket.destroy();
});

test('a start or a close of the app goes out at once, while other changes wait their turn', async () => {
  server.removeAllListeners('request');
  // Changes wait a minute here: only a start or a close is sent before then.
  server.on('request', (_req, res) => void streamEvents(state, res, { coalesceMs: 60_000 }));
  const socket = connect();
  let text = '';
  socket.on('data', (d) => (text += d));
  while (!text.includes('event: state')) await tick();
  for (const [line, update, shows] of [
    ['app closed', () => state.appClosed(), '"screen":"closed"'],
    ['app started', () => state.appStarting(), '"restarts":1'],
  ] as const) {
    text = '';
    state.change('a page loaded', () => (state.url = `${home}/waits`));
    state.change(line, update);
    while (!text.includes(shows)) await tick();
    // The lines before it go with it, in order.
    expect(text.indexOf('"a page loaded"')).toBeLessThan(text.indexOf(`"${line}"`));
  }
  socket.destroy();
});
