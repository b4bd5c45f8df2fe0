// The page kept for a recreated app, in Chromium against the demo site: the scroll position the
// shell reads from the page as the app leaves the front, and the scroll back once the kept page
// has finished loading in the recreated app.
import type { Page } from 'playwright-core';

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

/** Every document of the page tall enough to scroll, as a long match report is. */
async function tallPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.body.style.minHeight = '6000px';
    });
  });
}

it('keeps the page with its scroll position on leaving the front, and a recreated app scrolls back', async () => {
  app = await startApp(world, { beforeFirstLoad: tallPages });
  await app.go('/match/1');
  await app.page.evaluate(() => window.scrollTo(0, 1500));
  app.setLifecycle('paused');
  const kept = { url: `${home}/match/1`, scrollY: 1500 };
  await eventually(
    () => JSON.stringify(app!.reportedPages.at(-1)) === JSON.stringify(kept),
    'the page kept with its position',
  );
  app.stop();

  app = await startApp(world, { waitForHome: false, savedPage: kept, beforeFirstLoad: tallPages });
  await app.finished('/match/1');
  const started = app.seen.flatMap((e) => (e.type === 'started' ? [e.url] : []));
  expect(started).toEqual([`${home}/match/1`]);
  const page = app.page;
  await eventually(
    async () => (await page.evaluate(() => window.scrollY)) === 1500,
    'scrolled back',
  );
});
