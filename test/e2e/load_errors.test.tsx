// Load failures that Chromium really produces: the browser taken off line, a port nobody
// listens on, a failing image. The banner, the automatic reloads and the way back.
import { fireEvent, screen } from '@testing-library/react-native/pure';
import net from 'node:net';

import { startApp, type RunningApp } from './support/app';
import { eventually, sleep, startWorld, stopWorld, type World } from './support/world';
import { home } from '../site_fixture';

jest.setTimeout(120_000);

let world: World;
let app: RunningApp;
let closedPort: number;

beforeAll(async () => {
  world = await startWorld();
  app = await startApp(world);
  // A port that was free a moment ago: connections to it are refused.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});
// Whatever a test's outcome, the next one starts on line.
afterEach(() => app?.controller.setOffline(false));
afterAll(async () => {
  app?.stop();
  await stopWorld(world);
});

const errors = (from = 0) =>
  app.seen
    .map((e, i) => ({ e, index: i }))
    .slice(from)
    .filter(({ e }) => e.type === 'error');

const navigate = (url: string) => app.navigate(url);

it('leaves the app on back from the first page', async () => {
  expect(await app.pressBack()).toBe('left');
});

it('off line: shows the error and reloads after 2, 3 and 4 s, then no more', async () => {
  const from = app.seen.length;
  // Requests the page itself still has under way fail too, as sub-resources: not loads.
  // The offline copy's own load from the cache (the home page loaded earlier, but said no-store)
  // misses, and that miss sets nothing: it is not one of the page's failed loads.
  const failedLoads = () =>
    errors(from).filter(
      ({ e }) => e.type === 'error' && e.isForMainFrame && e.description !== 'net::ERR_CACHE_MISS',
    );
  try {
    await app.controller.setOffline(true);
    await navigate(`${home}/match/1`);
    // The waits allow for a busy machine; the spacing is read from the app's own timers.
    await eventually(() => failedLoads().length === 4, 'four failed loads', 30000);
    const failed = failedLoads();
    expect(failed.map(({ e }) => e)).toEqual(
      Array(4).fill({
        type: 'error',
        description: 'net::ERR_INTERNET_DISCONNECTED',
        isForMainFrame: true,
      }),
    );
    const failedAt = new Set(failed.map(({ index }) => index));
    const setOnFailures = app.timers.filter((t) => failedAt.has(t.event));
    // Every timer set on a failure has run (a reload would be among them), and a while longer
    // than a fourth reload would wait: nothing else loads the page again.
    await eventually(() => setOnFailures.every((t) => t.fired), 'the timers set on failures');
    await sleep(5500);
    expect(failedLoads()).toHaveLength(4);
    // One reload from each of the first three failures, set 2, 3 and 4 s ahead, each loading
    // the shell's current page once; no timer set on any other event loaded a page.
    const reloads = app.timers.filter((t) => t.event >= from && t.loads.length > 0);
    const reloaded = reloads[0]?.loads[0];
    expect(reloads.map(({ event, delayMs, loads }) => ({ event, delayMs, loads }))).toEqual(
      [2000, 3000, 4000].map((delayMs, i) => ({
        event: failed[i].index,
        delayMs,
        loads: [reloaded],
      })),
    );
    expect(screen.getByText('net::ERR_INTERNET_DISCONNECTED')).toBeTruthy();
  } finally {
    await app.controller.setOffline(false);
  }

  // Back on line, Retry loads the page again and the banner goes.
  const retried = app.seen.length;
  fireEvent.press(screen.getByText('Retry'));
  await app.finished(`${home}/`, retried);
  // The event has arrived; React renders the banner away in a task of its own.
  await eventually(() => screen.queryByTestId('error-banner') === null, 'the banner gone');
});

it('an unreachable port: the banner and no reload; back returns to the page before', async () => {
  const from = app.seen.length;
  await navigate(`https://127.0.0.1:${closedPort}/`);
  await eventually(() => errors(from).length === 1, 'the failed load');
  await sleep(2500);
  expect(errors(from).map(({ e }) => e)).toEqual([
    { type: 'error', description: 'net::ERR_CONNECTION_REFUSED', isForMainFrame: true },
  ]);
  expect(screen.getByText('net::ERR_CONNECTION_REFUSED')).toBeTruthy();

  const back = app.seen.length;
  expect(await app.pressBack()).toBe('stayed');
  await app.finished(`${home}/`, back);
  await eventually(() => screen.queryByTestId('error-banner') === null, 'the banner gone');
});

it('a failing image is reported for a sub-resource and shows no banner', async () => {
  const from = app.seen.length;
  await app.page.evaluate((src) => {
    const img = document.createElement('img');
    img.src = src;
    document.body.append(img);
  }, `https://127.0.0.1:${closedPort}/logo.png`);
  await eventually(() => errors(from).length === 1, 'the image error');
  expect(errors(from)[0].e).toEqual({
    type: 'error',
    description: 'net::ERR_CONNECTION_REFUSED',
    isForMainFrame: false,
  });
  expect(screen.queryByTestId('error-banner')).toBeNull();
});
