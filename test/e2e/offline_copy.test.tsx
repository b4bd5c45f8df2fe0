// The last page offline through the app's real shell in real Chromium: a site page that loaded
// earlier comes back from the web view's cache with its age when the network is gone, under the
// banner; the automatic reloads ask the network from the copy and replace it only once it
// answers; a page the cache does not have, or a no-store page, has no copy.
import { screen } from '@testing-library/react-native/pure';

import { startApp, type RunningApp } from './support/app';
import { eventually, startWorld, stopWorld, type World } from './support/world';

jest.setTimeout(120_000);

let world: World;
let app: RunningApp;

beforeAll(async () => {
  world = await startWorld();
  app = await startApp(world);
});
afterEach(() => app?.controller.setOffline(false));
afterAll(async () => {
  app?.stop();
  await stopWorld(world);
});

const site = (path: string) => `${world.site.origin}${path}`;
/** The shell loads `url`, as a notification's link does. */
const openInApp = (url: string) => app.push._emitDeepLink(url);
const age = () => screen.queryByTestId('offline-copy-age');
const banner = () => screen.queryByTestId('error-banner');

it('shows the copy with its age under the banner, probes from it, and leaves it once online', async () => {
  await app.go(site('/live'));
  const finishedAt = new Date();
  await app.go(site('/match/1'));
  await app.controller.setOffline(true);
  const from = app.timers.length;
  openInApp(site('/live'));
  await eventually(age, 'the copy and its age');
  const hhmm = (d: Date) =>
    `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  expect([hhmm(finishedAt), hhmm(new Date(finishedAt.getTime() - 60_000))]).toContain(
    age()!.props.children.replace('Offline · as of ', ''),
  );
  expect(banner()).not.toBeNull();
  expect(await app.page.locator('#live-ticker').isVisible()).toBe(true);
  // The first automatic reload asks the network from the copy, which stays.
  const firstRetry = await eventually(
    () => app.timers.slice(from).find((t) => t.delayMs === 2000 && t.fired),
    'the first automatic reload',
  );
  expect(firstRetry.loads).toEqual([]);
  expect(await app.page.locator('#live-ticker').isVisible()).toBe(true);
  expect(banner()).not.toBeNull();

  const online = app.seen.length;
  await app.controller.setOffline(false);
  // The next reload finds the network: the page itself, and neither copy nor banner.
  await app.finished(site('/live'), online);
  await eventually(() => age() === null && banner() === null, 'the page itself, online');
});

it.each([
  ['a page never loaded here', '/pull?contain'],
  ['a page that said no-store', '/match/2'],
])('has no copy of %s: the banner over the error', async (_name, path) => {
  if (path === '/match/2') await app.go(site(path));
  await app.go(site('/'));
  await app.controller.setOffline(true);
  const from = app.timers.length;
  openInApp(site(path));
  await eventually(banner, 'the banner');
  // The shell hears of the failure, and of its own reload's 2 s later, without a copy between.
  await eventually(
    () => app.timers.slice(from).some((t) => t.delayMs === 2000 && t.fired),
    'a reload',
  );
  expect(age()).toBeNull();
});
