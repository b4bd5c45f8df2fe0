// A web view whose renderer crashes, in real Chromium (DevTools Page.crash, reported as the
// page's 'crash'): the app makes a new web view on the page that was shown, which keeps the
// cookies of the old one and gets the page events of a fresh load; a second crash soon after
// shows the banner, and Retry makes the next web view.
import { fireEvent, screen } from '@testing-library/react-native/pure';

import { rendererGoneMessage } from '../../src/shell/renderer/renderer_recovery';
import { appStyleElementId } from '../../src/shell/style/app_style_script';
import { startApp, type RunningApp } from './support/app';
import { eventually, startWorld, stopWorld, type World } from './support/world';
import { home } from '../site_fixture';

jest.setTimeout(60000);

let world: World;
let app: RunningApp;

beforeAll(async () => {
  world = await startWorld();
  app = await startApp(world);
});
afterAll(async () => {
  app?.stop();
  await stopWorld(world);
});

const match = `${home}/match/1`;

it('a crash gives a new web view on the same page, the profile kept; a second one soon, the banner', async () => {
  await app.go('/match/1');
  await app.page.evaluate(() => {
    document.cookie = 'kept=yes; path=/; max-age=600';
  });
  const from = app.seen.length;
  await app.controller.crashRenderer();
  await eventually(() => app.controllers.length === 2, 'a second web view');
  await app.finished(match, from);
  expect(app.seen.slice(from)).toEqual([
    { type: 'rendererGone', didCrash: true },
    { type: 'started', url: match },
    { type: 'urlChange', url: match },
    { type: 'finished', url: match },
  ]);
  const page = await app.controllers[1].ready();
  expect(page).not.toBe(app.page);
  expect(await page.evaluate(() => document.cookie)).toContain('kept=yes');
  // set up as the first: the style sheet placed at document start, scripts on
  expect(await page.evaluate((id) => document.getElementById(id) !== null, appStyleElementId)).toBe(
    true,
  );
  expect(screen.queryByText(rendererGoneMessage)).toBeNull();

  // the new renderer goes too, well within the window: no third web view, the banner instead
  await app.controllers[1].crashRenderer();
  await eventually(() => screen.queryByText(rendererGoneMessage) !== null, 'the banner');
  expect(app.controllers).toHaveLength(2);

  const retried = app.seen.length;
  fireEvent.press(screen.getByText('Retry'));
  await eventually(() => app.controllers.length === 3, 'a third web view');
  await app.finished(match, retried);
  await eventually(() => screen.queryByText(rendererGoneMessage) === null, 'the banner gone');
  expect(await (await app.controllers[2].ready()).evaluate(() => document.cookie)).toContain(
    'kept=yes',
  );
});
