// The screen kept on through the app's real shell in real Chromium: the demo site's live ticker
// asks for the Screen Wake Lock, the app keeps the screen on until the lock ends (its release, a
// new document, the background), and nothing keeps it on for another site, a frame or a forged
// message.
import type { Frame } from 'playwright-core';

import { buildWakeLockScript, wakeLockTag } from '../../src/shell/wake_lock/wake_lock_script';
import { besideRival } from './support/beside_rival';
import { secretsOfScripts } from './support/app';
import { eventually } from './support/world';
import { addFrame as addPageFrame } from './support/frames';
import { domain as siteDomain } from '../site_fixture';

jest.setTimeout(90_000);

const running = besideRival();
let secrets: string[];

beforeAll(() => {
  secrets = secretsOfScripts(running.app, wakeLockTag);
});

const page = () => running.app.page;
const tickerState = () => page().textContent('#wake-lock-state');
/** Waits until the app's last word to the screen is `on`, and answers all its words. */
const screenAsked = async (on: boolean) => {
  await eventually(
    () => running.app.keepAwake.at(-1) === on,
    `the screen ${on ? 'kept on' : 'let go'}`,
  );
  return [...running.app.keepAwake];
};

/** Runs `source` in `frame` and answers how its promise ended: its value or the error's name. */
const outcome = (frame: Frame, source: string) =>
  frame.evaluate(
    (js) =>
      (new Function(`return (${js});`)() as Promise<unknown>).then(
        (value) => value,
        (error: Error) => `rejected ${error.name}`,
      ),
    source,
  );

async function onTicker(): Promise<void> {
  await running.app.go(`${running.world.site.origin}/live`);
  await eventually(async () => (await tickerState()) === 'kept on', 'the ticker holds a lock');
}

it('keeps the screen on for the ticker until it lets go, with the standard sentinel', async () => {
  await onTicker();
  expect(await screenAsked(true)).toEqual([true]);
  const main = page().mainFrame();
  expect(
    await outcome(
      main,
      `navigator.wakeLock.request('screen').then(function (s) {
         var fired = 0;
         s.onrelease = function (e) { fired += e.type === 'release' ? 1 : 0; };
         var before = [s.type, s.released, s instanceof EventTarget];
         return s.release().then(function () { return before.concat([s.released, fired]); });
       })`,
    ),
  ).toEqual(['screen', false, true, true, 1]);
  expect(await outcome(main, "navigator.wakeLock.request('cpu')")).toBe('rejected TypeError');
  // The ticker's own lock still holds the screen on.
  expect(running.app.keepAwake).toEqual([true]);
  await page().click('#wake-lock-release');
  expect(await screenAsked(false)).toEqual([true, false]);
  expect(await page().textContent('#wake-lock-releases')).toBe('1');
});

it('lets go in the background, the page hearing its lock released; and on a new document', async () => {
  await onTicker();
  await screenAsked(true);
  running.app.setLifecycle('paused');
  await screenAsked(false);
  await eventually(async () => (await tickerState()) === 'released', "the page's release event");
  running.app.setLifecycle('resumed');
  await onTicker();
  const before = running.app.keepAwake.length;
  await running.app.go(`${running.world.site.origin}/match/1`);
  await screenAsked(false);
  expect(running.app.keepAwake.slice(before - 1)).toEqual([true, false]);
});

describe('nothing keeps the screen on', () => {
  const addFrame = (url: string) => addPageFrame(page(), url);

  async function forge(frame: Frame, secret: string | null): Promise<void> {
    await frame.evaluate(
      ({ tag, secret }) => {
        const message: Record<string, unknown> = { held: true };
        if (secret !== null) message[tag] = secret;
        (
          window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
        ).ReactNativeWebView.postMessage(JSON.stringify(message));
      },
      { tag: wakeLockTag, secret },
    );
  }

  it('on a page of another site, even with the script run there', async () => {
    await running.app.go(`${running.rival.origin}/`);
    const before = running.app.keepAwake.length;
    for (const root of [siteDomain, running.rival.domain]) {
      await running.app.controller.runScript(
        buildWakeLockScript({ secret: 'RIVAL-1', tokenHosts: [root] }),
      );
    }
    // Over http the rival is no secure context: Chromium gives it no navigator.wakeLock at all.
    expect(await outcome(page().mainFrame(), 'Promise.resolve(typeof navigator.wakeLock)')).toBe(
      'undefined',
    );
    // The site's own ticker is heard after the rival: the rival's words came first and counted for nothing.
    await onTicker();
    expect(running.app.keepAwake.slice(before)).toEqual([true]);
  });

  it('for a frame, of the site or another, or a message without the secret of the document on screen', async () => {
    await running.app.go(`${running.world.site.origin}/match/1`);
    const previous = secrets.at(-1)!;
    await running.app.go(`${running.world.site.origin}/match/2`);
    const current = secrets.at(-1)!;
    const otherSite = await addFrame(`${running.world.site.secondOrigin}/`);
    const sameSite = await addFrame(`${running.world.site.origin}/live`);
    const main = page().mainFrame();
    const before = running.app.keepAwake.length;
    await forge(main, null);
    await forge(main, 'f'.repeat(32));
    await forge(main, previous);
    await forge(otherSite, current);
    await forge(sameSite, current);
    // The document's own message with its secret is the one that counts, heard after the others.
    await forge(main, current);
    await screenAsked(true);
    expect(running.app.keepAwake.slice(before)).toEqual([true]);
  });
});
