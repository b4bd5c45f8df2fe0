// The control API in front of stand-in controls: every route's body is checked before anything
// runs, every answer is JSON without a stack, and a route that never finishes still answers.
import express from 'express';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { controlApi, controlRoutes, type PreviewControls } from '../../preview/host/control_api';
import { conflict } from '../../preview/host/control_error';
import { PreviewState } from '../../preview/host/state';
import { home, name as appName } from '../site_fixture';

let server: http.Server;
let origin: string;
let calls: string[];
let closed: boolean;
let tapHangs: boolean;
/** What `background` finds. */
let pauses: 'paused' | 'pausing' | 'closed';

const screen = { width: 412, height: 915 };

function controls(): PreviewControls {
  // The closed check comes before the recording, so a refused action leaves no entry. Arguments
  // are ignored: an entry from here shows that the action ran, not what it was given.
  const act = (name: string) => async () => {
    if (closed) throw conflict('the app is closed');
    calls.push(name);
  };
  return {
    state: new PreviewState(home, appName),
    appScreen: async () => ({ question: null, banner: null, offlineCopy: null }),
    answerQuestion: async (open) => void calls.push(`answer ${open}`),
    openHandOff: async (url) => void calls.push(`hand-off ${url}`),
    log: () => [],
    push: act('push'),
    tapNotification: (id) => (calls.push(`tapNotification ${id}`), id === 1),
    setOffline: async (offline) => {
      if (closed) throw conflict('the app is closed');
      calls.push(`setOffline ${offline}`);
    },
    pressBack: async () => (calls.push('back'), true),
    setInFront: act('setInFront'),
    background: async () => (calls.push('background'), pauses),
    screenshot: async () => Buffer.from('png'),
    startup: async () => [],
    tap: async (target) => {
      // This promise never settles, which is how an action hangs. Nothing is recorded for it.
      if (tapHangs) return new Promise<void>(() => {});
      if (closed) throw conflict('the app is closed');
      calls.push(`tap ${JSON.stringify(target)}`);
    },
    screenSize: () => screen,
    openLink: async () => (calls.push('openLink'), { startedApp: false }),
    closeApp: act('closeApp'),
    crashRenderer: act('crashRenderer'),
    killInBackground: async () => (calls.push('killInBackground'), { restoredPage: null }),
    setDeviceOffline: async (offline) => void calls.push(`setDeviceOffline ${offline}`),
    setColorScheme: async (scheme) => void calls.push(`setColorScheme ${scheme}`),
    pull: async (distance) => void calls.push(`pull ${distance}`),
  };
}

beforeAll(async () => {
  const app = express();
  app.use('/api', controlApi(controls(), 500));
  server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Without this reset, a test that closes the app or changes what `background` finds would alter
// the ones after it.
beforeEach(() => {
  calls = [];
  closed = false;
  tapHangs = false;
  pauses = 'paused';
});

/**
 * Takes the body as text, not as an object, so that malformed JSON can be sent too. The answer is
 * read as text as well, which leaves its content type and its parsing to be checked by the test.
 */
async function post(route: string, body: string) {
  const response = await fetch(`${origin}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const text = await response.text();
  return { status: response.status, type: response.headers.get('content-type'), text };
}

/**
 * Taken from the API's own route table, so a newly added POST route gets the general bad bodies
 * below without a change here. The id becomes 1, a valid one: "/notifications/:id/tap" turns into
 * "notifications/1/tap", and only the body is at fault.
 */
const postRoutes = controlRoutes
  .filter((r) => r.method === 'post')
  .map((r) => r.path.slice(1).replace(':id', '1'));

describe('bad bodies get 400 in JSON, and nothing runs', () => {
  // Bodies that no route may accept, whatever its fields are.
  const everyRoute: [string, string][] = [
    ['malformed JSON', '{"x": 1,'],
    ['a JSON array', '[1, 2]'],
    ['a JSON string', '"tap"'],
    ['a field the route does not take', '{"unknownField": true}'],
  ];
  // Every POST route is paired with each of the four general bodies, then come the cases of single
  // routes. The screen is 915 high and y counts from 0, so 915 is the first value below it. The
  // last three cases send a good body, so it is the id in the path that must be refused.
  const cases: [string, string, string][] = [
    ...postRoutes.flatMap((route) =>
      everyRoute.map(([what, body]): [string, string, string] => [route, what, body]),
    ),
    ['offline', 'offline as text', '{"offline":"no"}'],
    ['offline', 'offline as a number', '{"offline":0}'],
    ['tap', 'no target', '{}'],
    ['tap', 'y far off the screen', '{"x":10,"y":1e308}'],
    ['tap', 'a point left of the screen', '{"x":-1,"y":10}'],
    ['tap', 'a point below the screen', '{"x":10,"y":915}'],
    ['tap', 'coordinates as text', '{"x":"10","y":"20"}'],
    ['tap', 'x without y', '{"x":10}'],
    ['tap', 'a selector that is no text', '{"selector":42}'],
    ['tap', 'an empty selector', '{"selector":" "}'],
    ['tap', 'a point and a selector', '{"x":1,"y":1,"selector":"a"}'],
    ['push', 'a title that is no text', '{"title":5}'],
    ['push', 'background as text', '{"background":"yes"}'],
    ['push', 'dataOnly as a number', '{"dataOnly":1}'],
    ['push', 'data as a list', '{"data":["a"]}'],
    ['push', 'a data value that is no text', '{"data":{"url":3}}'],
    ['open-link', 'no url', '{}'],
    ['color-scheme', 'no scheme', '{}'],
    ['pull', 'a distance as text', '{"distance":"far"}'],
    ['pull', 'a distance past the screen', '{"distance":5000}'],
    ['color-scheme', 'a scheme of no phone', '{"scheme":"sepia"}'],
    ['open-link', 'a relative url', '{"url":"/match/1"}'],
    ['notifications/abc/tap', 'an id that is no number', '{}'],
    ['notifications/0/tap', 'id zero', '{}'],
    ['notifications/1.5/tap', 'a fractional id', '{}'],
  ];
  test.each(cases)('%s: %s', async (route, _what, body) => {
    const answer = await post(route, body);
    expect(answer.status).toBe(400);
    expect(answer.type).toMatch(/^application\/json/);
    const parsed = JSON.parse(answer.text);
    // `error` has to be the only key, so a stack or other detail in a field of its own fails too.
    expect(Object.keys(parsed)).toEqual(['error']);
    // No stack, no paths of this machine.
    expect(parsed.error).not.toMatch(/\sat \S+:\d|node_modules|\/work\/|\.ts:\d/);
    // Shows that the refusal came before any control ran, not after.
    expect(calls).toEqual([]);
  });
});

test('good bodies reach the controls with their own types', async () => {
  expect((await post('offline', '{"offline":false}')).status).toBe(200);
  // An empty object is accepted and means offline: it is the "setOffline true" entry in the list
  // below.
  expect((await post('offline', '{}')).status).toBe(200);
  // 914.5 lies just inside the height of 915, the counterpart of the refused 915 above. Fractions
  // are allowed.
  expect((await post('tap', '{"x":10,"y":914.5}')).status).toBe(200);
  expect((await post('tap', '{"selector":"#login-submit"}')).status).toBe(200);
  expect(
    (await post('push', '{"title":"Goal","data":{"url":"/m/1"},"background":false}')).status,
  ).toBe(200);
  expect(calls).toEqual([
    'setOffline false',
    'setOffline true',
    'tap {"x":10,"y":914.5}',
    'tap {"selector":"#login-submit"}',
    'push',
  ]);
});

test('the hard days’ routes reach their controls and answer JSON', async () => {
  expect((await post('device-offline', '{"offline":true}')).status).toBe(200);
  expect((await post('device-offline', '{"offline":false}')).status).toBe(200);
  const killed = await post('kill-in-background', '{}');
  expect(killed.status).toBe(200);
  expect(JSON.parse(killed.text)).toEqual({ restoredPage: null });
  expect(calls).toEqual(['setDeviceOffline true', 'setDeviceOffline false', 'killInBackground']);
});

test('background answers 200 once the app paused, else 202 while it is pausing', async () => {
  const answers = [];
  for (const found of ['paused', 'pausing', 'closed'] as const) {
    pauses = found;
    const { status, text } = await post('background', '{}');
    // Only "pausing" gives 202. An app found closed gives 200 like a paused one, as there is
    // nothing left to wait for, and the body tells the two apart.
    answers.push([status, JSON.parse(text)]);
  }
  expect(answers).toEqual([
    [200, { state: 'paused' }],
    [202, { state: 'pausing' }],
    [200, { state: 'closed' }],
  ]);
  // One call per request: the route answers with what it finds and does not ask again until the
  // app has paused.
  expect(calls).toEqual(['background', 'background', 'background']);
});

test('a body that is not JSON at all is 415, an oversized one 413, an unknown route 404: all JSON', async () => {
  // For a string body without a header, fetch itself sends text/plain, which is what the 415
  // refuses.
  const plain = await fetch(`${origin}/api/tap`, { method: 'POST', body: 'x=1' });
  expect(plain.status).toBe(415);
  // Valid JSON with a field the route takes, so its size is the only thing wrong with it.
  const big = await post('push', JSON.stringify({ title: 'x'.repeat(70_000) }));
  expect(big.status).toBe(413);
  const unknown = await post('no-such-route', '{}');
  expect(unknown.status).toBe(404);
  for (const answer of [big, unknown]) expect(answer.type).toMatch(/^application\/json/);
  expect((await plain.json()).error).toBeDefined();
});

test('a closed app answers 409 on the routes that need it running', async () => {
  // The bodies below are all valid, so the requests get past the body check and the refusal comes
  // from the controls: 409, not 400.
  closed = true;
  for (const [route, body] of [
    ['tap', '{"x":1,"y":1}'],
    ['offline', '{"offline":true}'],
    ['push', '{}'],
  ]) {
    const answer = await post(route, body);
    expect(answer.status).toBe(409);
    // The message given to `conflict` is the text the client receives.
    expect(JSON.parse(answer.text)).toEqual({ error: 'the app is closed' });
  }
});

test('a POST with no body at all is an empty body; one with a body must say JSON', async () => {
  // No body and no content type at all, unlike the empty object that the other tests send.
  const bare = await fetch(`${origin}/api/notifications/1/tap`, { method: 'POST' });
  expect(bare.status).toBe(200);
  expect((await fetch(`${origin}/api/offline`, { method: 'POST' })).status).toBe(200);
  // A missing body counts as an empty object, so here too offline becomes true.
  expect(calls).toEqual(['tapNotification 1', 'setOffline true']);
  // A typed but empty form post, or a body without a type, is no bodiless post.
  const form = await fetch(`${origin}/api/offline`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  // For a byte array fetch adds no content type, whereas a string would bring text/plain with it.
  // This makes it a body without a type.
  const untyped = await fetch(`${origin}/api/offline`, {
    method: 'POST',
    body: new Uint8Array([0x7b, 0x7d]),
  });
  expect([form.status, untyped.status]).toEqual([415, 415]);
  // Still the two calls from before: neither refused post reached a control.
  expect(calls).toHaveLength(2);
});

test('a notification that is not in the shade is 404', async () => {
  expect((await post('notifications/7/tap', '{}')).status).toBe(404);
  expect((await post('notifications/1/tap', '{}')).status).toBe(200);
});

test('an action that never finishes answers 504 within the deadline, and the next one is answered', async () => {
  tapHangs = true;
  const hung = await post('tap', '{"x":1,"y":1}');
  expect(hung.status).toBe(504);
  // The first tap stays unsettled for good; clearing the flag affects later calls only. The next
  // tap can answer 200 only if it does not wait behind the hung one.
  tapHangs = false;
  expect((await post('tap', '{"x":2,"y":2}')).status).toBe(200);
});
