// Pull to refresh through the app's real shell in real Chromium: a finger's pull from the top of a
// site page shows the indicator and, past the trigger distance, reloads the page; pulls in the
// places where a pull means something else, during a load, or on another site do nothing.
import { screen } from '@testing-library/react-native/pure';
import type { CDPSession, Route } from 'playwright-core';

import { pullTriggerDistance } from '../../src/shell/pull_refresh/page_pull_refresh';
import { buildPullScript, pullTag } from '../../src/shell/pull_refresh/pull_script';
import { besideRival } from './support/beside_rival';
import { secretsOfScripts } from './support/app';
import { eventually } from './support/world';
import { domain as siteDomain } from '../site_fixture';

jest.setTimeout(90_000);

const running = besideRival();
let secrets: string[];

beforeAll(() => {
  secrets = secretsOfScripts(running.app, pullTag);
});

/** The page's own finger, through DevTools, as the preview's screen sends it. */
async function finger(): Promise<CDPSession> {
  return running.app.page.context().newCDPSession(running.app.page);
}

/** Pulls from the middle of `selector` down by `distance` CSS pixels in 10 px steps. */
async function pull(selector: string, distance: number, lift = true): Promise<CDPSession> {
  const box = (await running.app.page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 30);
  const cdp = await finger();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + moved }],
    });
  }
  if (lift) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
  return cdp;
}

const startsOf = (url: string) =>
  running.app.seen.filter((e) => e.type === 'started' && e.url === url).length;
const indicator = () => screen.queryByTestId('pull-indicator');

async function onPullPage(path: string): Promise<string> {
  const url = `${running.world.site.origin}${path}`;
  await running.app.go(url);
  await eventually(
    () => secrets.length > 0 && running.app.page.locator('#plain').isVisible(),
    'the page',
  );
  return url;
}

it('shows the indicator with the finger, and reloads the page on a release past the trigger', async () => {
  const url = await onPullPage('/pull');
  const before = startsOf(url);
  const cdp = await pull('#plain', pullTriggerDistance / 2, false);
  const shown = await eventually(indicator, 'the indicator, half way');
  expect(shown.props.accessibilityValue.now).toBeGreaterThan(20);
  expect(shown.props.accessibilityValue.now).toBeLessThan(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await eventually(() => indicator() === null, 'the indicator gone, short of the trigger');
  expect(startsOf(url)).toBe(before);

  await pull('#plain', pullTriggerDistance + 40);
  await eventually(() => startsOf(url) === before + 1, 'the reload');
  await running.app.finished(url, running.app.seen.length - 1);
  await eventually(() => indicator() === null, 'the indicator gone once the page has loaded');
});

/**
 * Waits until the app has had every message the page posted so far: the page's touch handlers
 * have run (a frame has passed) and a marker posted after them has reached the app.
 */
async function settledPage(): Promise<void> {
  const marker = `marker-${Math.random()}`;
  await running.app.page.evaluate(
    (text) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            (
              window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
            ).ReactNativeWebView.postMessage(text);
            resolve();
          }, 0),
        ),
      ),
    marker,
  );
  await eventually(() => running.app.pageMessages.some((m) => m.data === marker), 'the marker');
}

describe('where a pull reloads', () => {
  let held: Route[] = [];
  afterEach(async () => {
    await running.app.page.unroute('**/pull/held.png').catch(() => {});
    for (const route of held) await route.abort().catch(() => {});
    held = [];
  });

  // Each row: the page, where the finger goes down, what comes first, and the reloads it makes.
  it.each([
    ['on the plain page', '/pull', '#plain', null, 1],
    ['inside a box that scrolls', '/pull', '#scroll-box', null, 0],
    ['on an element that opts out', '/pull', '#no-pull', null, 0],
    [
      'on a page whose root stops its edge (overscroll-behavior)',
      '/pull?contain',
      '#plain',
      null,
      0,
    ],
    ['on a page scrolled down', '/pull', '#plain', 'scroll', 0],
    ['while the page is still loading', '/pull?wait', '#plain', 'hold', 0],
  ] as const)('%s', async (_name, path, where, first, reloads) => {
    const url = `${running.world.site.origin}${path}`;
    if (first === 'hold') {
      await running.app.page.route('**/pull/held.png', (route) => void held.push(route));
      await running.app.navigate(url);
      await eventually(
        () => held.length > 0 && running.app.page.locator('#plain').isVisible(),
        'held',
      );
    } else {
      await onPullPage(path);
    }
    if (first === 'scroll') {
      await running.app.page.evaluate(() => {
        document.body.style.minHeight = '3000px';
        window.scrollTo(0, 5);
      });
    }
    const before = startsOf(url);
    await pull(where, pullTriggerDistance + 40);
    if (reloads > 0) {
      await eventually(() => startsOf(url) === before + reloads, 'the reload');
    } else {
      await settledPage();
      expect(startsOf(url)).toBe(before);
      expect(indicator()).toBeNull();
    }
  });

  it('nowhere on a page of another site, even with the script run there', async () => {
    await running.app.go(`${running.rival.origin}/`);
    for (const root of [siteDomain, running.rival.domain]) {
      await running.app.controller.runScript(
        buildPullScript({ secret: 'RIVAL-1', tokenHosts: [root] }),
      );
    }
    const before = startsOf(`${running.rival.origin}/`);
    await running.app.page.evaluate(() => (document.body.style.minHeight = '600px'));
    await pull('body', pullTriggerDistance + 40);
    // The rival posting a release in the script's own form, with the secret it was given.
    await running.app.page.evaluate((tag) => {
      (
        window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
      ).ReactNativeWebView.postMessage(JSON.stringify({ [tag]: 'RIVAL-1', release: 500 }));
    }, pullTag);
    await settledPage();
    expect(startsOf(`${running.rival.origin}/`)).toBe(before);
    expect(indicator()).toBeNull();
  });
});
