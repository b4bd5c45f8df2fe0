// The page kept for a recreated app, on the fake platform in the order Android gives it: the
// activity recreated with its saved state mounts the root, start-up runs, the shell reads the
// kept page; a launching notification or link of the same start arrives through messaging.
import { act, render } from '@testing-library/react-native';

import { main } from '../../main';
import { domain, home as siteHome } from '../../../test/site_fixture';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from '../../../test/fake_platform';
import { restorablePage, scrollBackScript } from './page_keeping';

const home = siteHome;
/**
 * The query is part of the kept URL: `pageFinished` compares whole URLs, so a finish without
 * `?tab=live` would not count as the restored page.
 */
const match = `${home}/match/7?tab=live`;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * `prepare` runs before `main`, so that an answer it sets for a launching link or message is in
 * place when start-up asks for it.
 */
async function start(options: FakePlatformOptions, prepare?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform(options);
  prepare?.(fake);
  const { push } = await main(fake);
  render(fake.root!);
  await act(async () => {
    await push.connected;
    await jest.advanceTimersByTimeAsync(0);
  });
  return fake;
}

/**
 * Other scripts may go through `runScript` too, so only those that scroll are kept, in call order
 * since the platform was created.
 */
const scrolls = (fake: FakePlatform) =>
  fake.log
    .callsOf('webView.runScript')
    .map((c) => c.args[0] as string)
    .filter((js) => js.startsWith('window.scrollTo'));

// A bad position costs only the position, while a bad URL costs the whole page. 640.4 rounds to
// 640; -Infinity is a number but not a finite one, so it becomes 0.
it.each<[string, unknown, { url: string; scrollY: number } | null]>([
  ['a site page with its position', { url: match, scrollY: 640.4 }, { url: match, scrollY: 640 }],
  ['no position', { url: match }, { url: match, scrollY: 0 }],
  ['a position that is no number', { url: match, scrollY: 'x' }, { url: match, scrollY: 0 }],
  [
    'a negative or endless position',
    { url: match, scrollY: -Infinity },
    { url: match, scrollY: 0 },
  ],
  ['another site', { url: 'https://rival.test/', scrollY: 1 }, null],
  ['the site over http', { url: `http://${domain}/x`, scrollY: 1 }, null],
  ['a script URL', { url: 'javascript:alert(1)', scrollY: 1 }, null],
  ['a look-alike host', { url: `${home}.rival.test/`, scrollY: 1 }, null],
  ['no URL', { scrollY: 3 }, null],
  ['nothing kept', null, null],
])('restorable: %s', (_name, saved, expected) => {
  expect(restorablePage(saved)).toEqual(expected);
});

// The cast gets a string past the type checker: `scrollPosition` turns it into 0, so its text
// never reaches the script. 1e12 is finite but over the bound, so it is cut to 10000000.
it('the scroll script carries only a checked number', () => {
  expect(scrollBackScript('1);alert(1' as unknown as number)).toBe('window.scrollTo(0, 0);');
  expect(scrollBackScript(1e12)).toBe('window.scrollTo(0, 10000000);');
});

describe('a recreated app', () => {
  it('opens the kept site page and scrolls back to it once it has finished', async () => {
    const fake = await start({ savedPage: { url: match, scrollY: 640 } });
    // The whole list is compared: the kept page is the first load, with no load of home before it.
    expect(fake.controller().loads()).toEqual([match]);
    const events = fake.controller().fire();
    await act(async () => {
      // The start has to come first: `pageFinished` scrolls only when the page on screen is
      // already the restored one.
      events.onPageStarted(match);
      events.onPageFinished(match);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(scrolls(fake)).toEqual(['window.scrollTo(0, 640);']);
    await act(async () => {
      events.onPageFinished(match); // a later finish (a reload) does not scroll again
      await jest.advanceTimersByTimeAsync(0);
    });
    // The log still holds the first scroll, so a length of one means that the second finish added
    // none.
    expect(scrolls(fake)).toHaveLength(1);
  });

  it('opens home for a kept page that is not the site’s, and for a fresh start', async () => {
    for (const savedPage of [{ url: 'https://rival.test/a', scrollY: 5 }, undefined]) {
      const fake = await start({ savedPage });
      expect(fake.controller().loads()).toEqual([home]);
    }
  });

  it('a link from another app that started it wins over the kept page', async () => {
    const fake = await start({ savedPage: { url: match, scrollY: 640 } }, (f) =>
      f.log.respond('incomingLinks.getInitialLink', () => `${home}/news/1`),
    );
    expect(fake.controller().loads()).toEqual([`${home}/news/1`]);
  });

  it('a notification tapped to restart it wins: its link loads in place of the kept page', async () => {
    const fake = await start({ savedPage: { url: match, scrollY: 640 } }, (f) =>
      f.log.respond('messaging.getInitialMessage', () => ({ data: { url: '/match/9' } })),
    );
    expect(fake.controller().loads()).toEqual([`${home}/match/9`]);
    const events = fake.controller().fire();
    await act(async () => {
      // A commit of any URL but the kept one drops a pending scroll in `pageShown`, so the finish
      // below has no position to set.
      events.onPageStarted(`${home}/match/9`);
      events.onPageFinished(`${home}/match/9`);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(scrolls(fake)).toEqual([]); // the kept position belongs to the other page
  });
});

describe('what the shell reports for the system to keep', () => {
  it('each site page as it commits, null for another site, the position on leaving the front', async () => {
    const fake = await start({});
    const events = fake.controller().fire();
    // Only the scroll query is answered with 320; any other script that asks for a result gets
    // null.
    fake.log.respond('webView.runScriptForResult', (js) => (js === 'window.scrollY' ? 320 : null));
    await act(async () => {
      events.onPageStarted(match);
      events.onUrlChange({ url: `${home}/match/7#goals` });
      // Another site reports null, which replaces the match page reported before it: a recreated
      // app would then open home.
      events.onPageStarted('https://rival.test/');
      // Back on a site page before the pause, as `leavingFront` reports null when none is on
      // screen.
      events.onPageStarted(match);
      fake.setLifecycle('paused');
      // The position is read asynchronously after the pause, so its report arrives only once
      // pending promises have run.
      await jest.advanceTimersByTimeAsync(0);
    });
    // The match page comes twice at the end: its commit reports it from the top, then the pause
    // reports it again at 320.
    expect(fake.reportedPages).toEqual([
      { url: match, scrollY: 0 },
      { url: `${home}/match/7#goals`, scrollY: 0 },
      null,
      { url: match, scrollY: 0 },
      { url: match, scrollY: 320 },
    ]);
  });

  it('round trip: what one process reported is the page the recreated one opens', async () => {
    const first = await start({});
    first.log.respond('webView.runScriptForResult', () => 900);
    await act(async () => {
      first.controller().fire().onPageStarted(match);
      first.setLifecycle('paused');
      await jest.advanceTimersByTimeAsync(0);
    });
    // The last report is the one the platform keeps: here the pause's, with 900, not the commit's,
    // with 0.
    const kept = first.reportedPages.at(-1);
    const second = await start({ savedPage: kept });
    expect(second.controller().loads()).toEqual([match]);
    await act(async () => {
      second.controller().fire().onPageStarted(match);
      second.controller().fire().onPageFinished(match);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(scrolls(second)).toEqual(['window.scrollTo(0, 900);']);
  });
});
