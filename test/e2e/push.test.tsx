// Push messages from the local push service through the app's notifications into the web view.
import { startApp, type RunningApp } from './support/app';
import { eventually, startWorld, stopWorld, type World } from './support/world';
import { home } from '../site_fixture';

jest.setTimeout(60000);

let world: World;
/**
 * Each test starts its own app against the shared world, and afterEach stops it, so shown,
 * launches and seen begin empty in both tests.
 */
let app: RunningApp | undefined;

beforeAll(async () => {
  world = await startWorld();
});
afterEach(() => app?.stop());
afterAll(() => stopWorld(world));

it('subscribes to the topic, and opens links of tapped notifications by the site policy', async () => {
  app = await startApp(world);
  expect(app.device.subscriptions()).toEqual(['live_all']);

  world.push.send(
    { topic: 'live_all' },
    { data: { url: '/match/2' }, notification: { title: 'Goal!', body: 'Riverton 1 – 0' } },
  );
  // The assertion is needed because TypeScript drops the narrowing of a reassignable variable
  // inside a callback.
  const onSite = await eventually(() => app!.shown[0], 'the notification');
  // The payload keeps the link as sent, here the relative /match/2; it becomes a full URL under
  // home only when opened.
  expect(onSite).toMatchObject({ title: 'Goal!', body: 'Riverton 1 – 0', payload: '/match/2' });
  const from = app.seen.length;
  app.tap(onSite);
  await app.finished('/match/2', from);
  expect(await app.page.textContent('#match-title')).toBe('Riverton – Lakeside');

  // This message differs in two ways: it addresses the device token instead of the topic, and its
  // link sits under data.link, not data.url.
  world.push.send(
    { token: app.device.token },
    { data: { link: 'https://elsewhere.test/promo' }, notification: { title: 'Partner' } },
  );
  const offSite = await eventually(() => app!.shown[1], 'the second notification');
  app.tap(offSite);
  // A count of exactly 1 also shows that the first tap, on a site link, launched nothing.
  await eventually(() => app!.launches.length === 1, 'the launch');
  expect(app.launches[0]).toEqual({
    url: 'https://elsewhere.test/promo',
    mode: 'externalApplication',
  });
  expect(app.page.url()).toBe(`${home}/match/2`);
});

it('opens the link of the message that launched the app as its first page', async () => {
  // The home page is never requested in this start, so there is no home load to wait for. With
  // data empty, the link can come only from notification.android.link.
  app = await startApp(world, {
    waitForHome: false,
    launchMessage: { data: {}, notification: { title: 'FT', android: { link: '/match/3' } } },
  });
  await app.finished('/match/3');
  const started = app.seen.flatMap((e) => (e.type === 'started' ? [e.url] : []));
  // The link in place of the home page: it alone was asked for, so back leaves the app.
  expect(started).toEqual([`${home}/match/3`]);
  expect(await app.page.textContent('#match-title')).toBe('Hillcrest – Bayford');
  expect(await app.controller.canGoBack()).toBe(false);
});
