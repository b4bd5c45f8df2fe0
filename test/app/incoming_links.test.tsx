// Links from other apps, on the fake platform: the launching link and links while the app runs
// take the push links' road (the hub, then the shell's host policy), and no answer or failure of
// the platform's link source holds up start-up.
import { act, render, screen } from '@testing-library/react-native';

import { main } from '../../src/main';
import { messagingBuildSettings } from '../../src/push_notifications';
import { createFakePlatform, type FakePlatform } from '../fake_platform';
import { domain, home as siteHome, settings as siteSettings, wwwHome } from '../site_fixture';

const home = siteHome;
/**
 * Taken from the app's own settings, so the limits below follow a change of the timeout.
 */
const bound = messagingBuildSettings.networkStepTimeoutMs;
const splashMs = 1200;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * `advance(0)` moves no time on: it lets pending promise callbacks and timers already due run,
 * inside `act` so that React applies their updates.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Starts the app, passes the splash, and answers how long (fake) time ran until the shell. */
async function startToShell(fake: FakePlatform): Promise<number> {
  // `Date.now()` is the fake clock here, so the result counts advanced time, not the test's real
  // duration.
  const startedAt = Date.now();
  let done = false;
  // Not awaited, because `main` may be waiting on a fake timer that only the loop below moves on.
  // The loop goes in steps of 100 ms, so a start that needs 250 ms counts as 300; the 60 s cap
  // turns a start that hangs into a failed expectation instead of an endless loop.
  void main(fake).then(() => (done = true));
  while (!done && Date.now() - startedAt < 60_000) await advance(100);
  expect(done).toBe(true);
  render(fake.root!);
  await advance(splashMs);
  expect(screen.getByTestId('web-shell')).toBeTruthy();
  return Date.now() - startedAt;
}

// `send` differs in kind: the first row prepares the answer that start-up will ask for, the second
// emits an event to an app already running. `afterStart` tells `deliver` on which side of the
// start to call it.
describe.each([
  [
    'launches the app',
    (fake: FakePlatform, url: string) =>
      fake.log.respond('incomingLinks.getInitialLink', () => url),
    false,
  ],
  ['arrives while it runs', (fake: FakePlatform, url: string) => fake.emitIncomingLink(url), true],
] as const)('a link from another app that %s', (_when, send, afterStart) => {
  async function deliver(url: string): Promise<FakePlatform> {
    const fake = createFakePlatform();
    // The prepared answer must be in place before `main` asks for the launching link; set later,
    // it would miss the question.
    if (!afterStart) send(fake, url);
    await startToShell(fake);
    if (afterStart) {
      act(() => send(fake, url));
      await advance(0);
    }
    return fake;
  }

  it.each([`${home}/match/4`, `${wwwHome}/match/4?tab=live#events`])(
    'opens %s in the web view (the first page when it launched the app)',
    async (url) => {
      const fake = await deliver(url);
      // A launching link takes the home page's place, so the loads are just the link; a link to
      // the running app comes second, after home.
      const first = afterStart ? [home] : [];
      expect(fake.controller().loads()).toEqual([...first, new URL(url).href]);
      expect(fake.launches()).toEqual([]);
    },
  );

  it('over http to the site opens its https form in the web view', async () => {
    // The path and query must survive the change of scheme: `/match/4?tab=live` is expected whole
    // behind the https home address.
    const fake = await deliver(`http://${domain}/match/4?tab=live`);
    const first = afterStart ? [home] : [];
    expect(fake.controller().loads()).toEqual([...first, `${home}/match/4?tab=live`]);
    expect(fake.launches()).toEqual([]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<h1>hi</h1>',
    'file:///sdcard/Download/a.html',
    'content://com.android.contacts/contacts',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'about:blank',
    'tel:+15550100',
    '/match/4',
    'not a url',
    // A sign-in's return, with no sign-in of this process under way (after process death too).
    `${siteSettings.androidPackage.toLowerCase()}:/sign-in/return?code=Zm9yLXRoZS1wZXJzb24tMTIz`,
    `${home}/app/sign-in/return?code=Zm9yLXRoZS1wZXJzb24tMTIz`,
  ])('%s is dropped: nothing loads, nothing goes to the system', async (url) => {
    const fake = await deliver(url);
    // The same list fits both rows: a dropped launching link leaves home as the first page, and a
    // dropped running link adds nothing to it.
    expect(fake.controller().loads()).toEqual([home]);
    expect(fake.launches()).toEqual([]);
  });

  it('for another host goes to the system and leaves the page', async () => {
    const fake = await deliver('https://elsewhere.test/scores');
    // Home loads in the launching case too, so the person returning from the other app finds a
    // page and not an empty shell.
    expect(fake.controller().loads()).toEqual([home]);
    expect(fake.launches()).toEqual([
      { url: 'https://elsewhere.test/scores', mode: 'externalApplication' },
    ]);
  });
});

it('waits for the launching link at most one bound, and a late one still opens', async () => {
  const fake = createFakePlatform();
  // `hold` keeps the call pending until the test resolves it through `heldCall`, which lets the
  // answer come after start-up has given up waiting.
  fake.log.hold('incomingLinks.getInitialLink');
  // The limit is the wait for the link, then the splash, plus 100 ms for the step in which
  // `startToShell` polls.
  expect(await startToShell(fake)).toBeLessThanOrEqual(bound + splashMs + 100);
  expect(fake.controller().loads()).toEqual([home]);
  fake.log.heldCall('incomingLinks.getInitialLink').resolve(`${home}/match/3`);
  await advance(0);
  expect(fake.controller().loads()).toEqual([home, `${home}/match/3`]);
});

it('opens a late launching link that comes during the splash at once, under it', async () => {
  const fake = createFakePlatform();
  fake.log.hold('incomingLinks.getInitialLink');
  let done = false;
  void main(fake).then(() => (done = true));
  // `startToShell` would run the splash to its end, so the start is driven by hand here. Only 300
  // of the splash's 1200 ms pass before the link is answered.
  while (!done) await advance(100);
  render(fake.root!);
  await advance(300);
  fake.log.heldCall('incomingLinks.getInitialLink').resolve(`${home}/match/3`);
  await advance(0);
  // The home page's load is overtaken, not followed, by the link's: the splash is still up.
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(fake.controller().loads()).toEqual([home, `${home}/match/3`]);
  // This runs past the 900 ms that were left. The loads are then compared again, since the end of
  // the splash must not load home or the link a second time.
  await advance(splashMs);
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(fake.controller().loads()).toEqual([home, `${home}/match/3`]);
});

it('drops a late launching link once a newer link has been opened', async () => {
  const fake = createFakePlatform();
  fake.log.hold('incomingLinks.getInitialLink');
  await startToShell(fake);
  // The order matters: the newer link opens while the launching link's call is still pending, so
  // the older answer arrives last and would replace the newer page if it were not dropped.
  act(() => fake.emitIncomingLink(`${home}/newer`));
  fake.log.heldCall('incomingLinks.getInitialLink').resolve(`${home}/older`);
  await advance(0);
  expect(fake.controller().loads()).toEqual([home, `${home}/newer`]);
});

it('reaches the home page within one bound when the launching link never comes', async () => {
  const fake = createFakePlatform();
  // Unlike a held call, this one is never answered, so only the bound can end the wait.
  fake.log.never('incomingLinks.getInitialLink');
  expect(await startToShell(fake)).toBeLessThanOrEqual(bound + splashMs + 100);
  expect(fake.controller().loads()).toEqual([home]);
});

it.each([
  ['getInitialLink', 'running links still open', `${home}/while-running`],
  ['onLink', 'the launching link still opens', `${home}/launching`],
] as const)('when %s throws at once, start-up goes on and %s', async (broken, _what, url) => {
  const fake = createFakePlatform();
  // It throws at the call itself instead of returning a rejected promise, so a handler attached to
  // the promise alone would not catch it.
  const fail = () => {
    throw new Error(`${broken} broke`);
  };
  // Only one of the two sources is broken in each row, and the link is sent through the other, to
  // show that they fail independently.
  if (broken === 'getInitialLink') fake.incomingLinks.getInitialLink = fail;
  else {
    fake.incomingLinks.onLink = fail;
    fake.log.respond('incomingLinks.getInitialLink', () => url);
  }
  // `bound` is missing from this limit on purpose: a source that throws must be passed over at
  // once, not waited for until the timeout.
  expect(await startToShell(fake)).toBeLessThanOrEqual(splashMs + 100);
  if (broken === 'getInitialLink') act(() => fake.emitIncomingLink(url));
  // A launching link is the first page; one while the app runs comes after the home page.
  expect(fake.controller().loads()).toEqual(broken === 'onLink' ? [url] : [home, url]);
  expect(fake.log.ops()).toEqual(expect.arrayContaining(['ui.setImmersiveSticky', 'ui.runApp']));
});
