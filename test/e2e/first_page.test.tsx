// The first page under the splash, in Chromium against the demo site: a launching link loads in
// place of the home page, with the style sheet from the document's start, and the shell shows it
// when the splash goes; a load that fails under the splash shows its banner once the shell is
// seen, and its automatic reloads go on.
import { screen } from '@testing-library/react-native/pure';

import { appStyleElementId } from '../../src/shell/style/app_style_script';
import { startApp, type RunningApp } from './support/app';
import { eventually, startWorld, stopWorld, type World } from './support/world';
import { home } from '../site_fixture';

jest.setTimeout(60000);

let world: World;
let app: RunningApp | null = null;

beforeAll(async () => {
  world = await startWorld();
});
afterEach(() => {
  app?.stop();
  app = null;
});
afterAll(async () => {
  await stopWorld(world);
});

const splashShown = () => screen.queryByTestId('splash') !== null;

it('a launching link is the first and only page, styled, and the shell shows it', async () => {
  app = await startApp(world, { waitForHome: false, launchLink: `${home}/match/1` });
  await app.finished('/match/1');
  const started = app.seen.flatMap((e) => (e.type === 'started' ? [e.url] : []));
  expect(started).toEqual([`${home}/match/1`]);
  const styled = (id: string) => document.getElementById(id) !== null;
  expect(await app.page.evaluate(styled, appStyleElementId)).toBe(true);
  await eventually(() => !splashShown(), 'the splash gone');
  expect(screen.getByTestId('web-shell')).toBeTruthy();
  // Still the one web view on the one page: nothing was loaded again for the shell.
  expect(app.controllers).toHaveLength(1);
  expect(app.seen.filter((e) => e.type === 'started')).toHaveLength(1);
  expect(await app.pressBack()).toBe('left');
});

it('an error under the splash: the banner once the shell is seen, and the reloads go on', async () => {
  app = await startApp(world, { waitForHome: false, startOffline: true });
  const running = app;
  const failed = () => running.seen.filter((e) => e.type === 'error' && e.isForMainFrame);
  await eventually(() => failed().length === 1, 'the first failed load');
  await eventually(() => !splashShown(), 'the splash gone');
  await eventually(() => screen.queryByTestId('error-banner') !== null, 'the banner');
  expect(screen.getByText('net::ERR_INTERNET_DISCONNECTED')).toBeTruthy();
  // Reloads after 2, 3 and 4 s, counted from the first failure, under the splash or not. The
  // delays are the app's own (its timers as it set them); the wait is only bounded by the test's
  // time, as nine seconds of timers and four loads run late on a busy machine.
  await eventually(() => failed().length === 4, 'three automatic reloads', 50_000);
  const failures = running.seen.flatMap((e, i) => (e.type === 'error' ? [i] : []));
  expect(running.timers).toEqual(
    [2000, 3000, 4000].map((delayMs, n) => ({
      event: failures[n],
      delayMs,
      fired: true,
      loads: [`${home}/`],
    })),
  );
  expect(screen.getByTestId('error-banner')).toBeTruthy();
});
