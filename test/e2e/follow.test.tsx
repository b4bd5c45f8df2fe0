// Following topics through the app's real shell in real Chromium: a site page subscribes this
// device to topics and unsubscribes, the app refuses its own topic and names outside the site's
// pattern, and another site, a frame or a forged message subscribes nothing.
import type { Frame } from 'playwright-core';

import { buildFollowScript, followTag } from '../../src/shell/follow/follow_script';
import { besideRival } from './support/beside_rival';
import { secretsOfScripts } from './support/app';
import { eventually } from './support/world';
import { addFrame as addPageFrame } from './support/frames';
import { domain as siteDomain } from '../site_fixture';

jest.setTimeout(90_000);

const running = besideRival();
let secrets: string[];

beforeAll(() => {
  // Collects the secrets of the follow scripts in the order the app runs them, so the last entry
  // is the newest.
  secrets = secretsOfScripts(running.app, followTag);
});

const page = () => running.app.page;

/** Runs `source` in `frame` and answers how its promise ended: its value or the error's name. */
const outcome = (frame: Frame, source: string) =>
  frame.evaluate(
    (js) =>
      (new Function(`return (${js});`)() as Promise<unknown>).then(
        (value) => (value === undefined ? 'done' : value),
        (error: Error) => `rejected ${error.name}`,
      ),
    source,
  );

async function onMatch(n: number): Promise<void> {
  await running.app.go(`${running.world.site.origin}/match/${n}`);
  // Arriving on the page is not taken as enough: tests call appFollow straight after this and read
  // the newest secret. The typeof test gives 'undefined' rather than an error while the API is
  // absent.
  await eventually(
    () => page().evaluate(() => typeof (window as { appFollow?: unknown }).appFollow === 'object'),
    'the follow API on the page',
  );
}

it('follows and unfollows, again and again, and keeps the app’s own topic', async () => {
  await onMatch(1);
  const main = page().mainFrame();
  // A list and a single string are both accepted, and following team_7 a second time succeeds as
  // well. 'done' stands for a promise that resolved with no value.
  expect(await outcome(main, "appFollow.follow(['team_7', 'cup-final'])")).toBe('done');
  expect(await outcome(main, "appFollow.follow('team_7')")).toBe('done');
  expect(running.app.device.isSubscribed('team_7')).toBe(true);
  expect(running.app.device.isSubscribed('cup-final')).toBe(true);
  expect(await outcome(main, "appFollow.unfollow('team_7')")).toBe('done');
  expect(await outcome(main, "appFollow.unfollow('team_7')")).toBe('done');
  expect(running.app.device.isSubscribed('team_7')).toBe(false);
  // The app subscribes to this topic by itself at start-up, perhaps later than this point. Without
  // the wait, the check that it survives the unfollow could fail merely for being early.
  await eventually(() => running.app.device.isSubscribed('live_all'), 'the start-up topic');
  expect(await outcome(main, "appFollow.unfollow('live_all')")).toBe('rejected NotAllowedError');
  // The space puts this name outside the pattern. The number in the next call is no string at all
  // and is rejected with a different error, TypeError.
  expect(await outcome(main, "appFollow.follow('team 7')")).toBe('rejected NotAllowedError');
  expect(await outcome(main, 'appFollow.follow([7])')).toBe('rejected TypeError');
  expect(running.app.device.isSubscribed('live_all')).toBe(true);
  // The device is shared by the tests of this suite, so the last topic followed here is dropped
  // again.
  await outcome(main, "appFollow.unfollow('cup-final')");
});

describe('nothing follows a topic', () => {
  const addFrame = (url: string) => addPageFrame(page(), url);

  async function forge(frame: Frame, secret: string | null, topic: string): Promise<void> {
    await frame.evaluate(
      ({ tag, secret, topic }) => {
        // Posts straight to the bridge, past appFollow and whatever it checks. A null secret
        // leaves the key out instead of sending an empty one.
        const message: Record<string, unknown> = { id: 1, op: 'follow', topics: [topic] };
        if (secret !== null) message[tag] = secret;
        (
          window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
        ).ReactNativeWebView.postMessage(JSON.stringify(message));
      },
      { tag: followTag, secret, topic },
    );
  }

  it('on a page of another site, even with the script run there', async () => {
    await running.app.go(`${running.rival.origin}/`);
    // The script is tried with the site's domain as its root and then with the rival's own, and
    // the API must appear in neither case. The secret is picked by the test, so the forged message
    // below can carry the very one the script was given.
    for (const root of [siteDomain, running.rival.domain]) {
      await running.app.controller.runScript(buildFollowScript('RIVAL-1', [root]));
    }
    // `outcome` calls then on the result, so the plain typeof string is wrapped in a promise.
    expect(await outcome(page().mainFrame(), 'Promise.resolve(typeof appFollow)')).toBe(
      'undefined',
    );
    await forge(page().mainFrame(), 'RIVAL-1', 'rival_1');
    // The site's own request is heard after the rival's, which counted for nothing.
    await onMatch(1);
    expect(await outcome(page().mainFrame(), "appFollow.follow('team_1')")).toBe('done');
    expect(running.app.device.isSubscribed('rival_1')).toBe(false);
  });

  it('for a frame, of the site or another, or without the secret of the document on screen', async () => {
    await onMatch(1);
    // Taken between the two navigations, while it is still the newest; after the second it is the
    // secret of a document that is gone.
    const previous = secrets.at(-1)!;
    await onMatch(2);
    const current = secrets.at(-1)!;
    const otherSite = await addFrame(`${running.world.site.secondOrigin}/`);
    const sameSite = await addFrame(`${running.world.site.origin}/live`);
    const main = page().mainFrame();
    expect(await outcome(sameSite, 'Promise.resolve(typeof appFollow)')).toBe('undefined');
    // Each forgery names its own topic, so the device's subscriptions tell which one got through:
    // no secret, a made-up one, an outdated one, then the current one from another site's frame
    // and from a frame of the site.
    await forge(main, null, 'forged_1');
    await forge(main, 'f'.repeat(32), 'forged_2');
    await forge(main, previous, 'forged_3');
    await forge(otherSite, current, 'forged_4');
    await forge(sameSite, current, 'forged_5');
    // A genuine request sent after the forgeries takes the place of a fixed wait: once it is
    // answered, the forged topics are checked.
    expect(await outcome(main, "appFollow.follow('team_2')")).toBe('done');
    for (const n of [1, 2, 3, 4, 5])
      expect(running.app.device.isSubscribed(`forged_${n}`)).toBe(false);
  });
});
