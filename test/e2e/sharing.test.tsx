// Sharing from the page through the app's real shell in real Chromium: navigator.share on the
// site's pages with the Web Share API's errors, and nothing for pages of another site, for frames,
// or for messages without the secret of the document on screen.
import type { Frame } from 'playwright-core';

import { deferred } from '../fake_platform';
import type { ShareOutcome } from '../../src/platform/ports';
import { buildShareScript, shareRequestTag } from '../../src/shell/sharing/share_script';
import { besideRival } from './support/beside_rival';
import { secretsOfScripts } from './support/app';
import { hostilePage } from './support/rival_site';
import { eventually, sleep } from './support/world';
import { addFrame as addPageFrame } from './support/frames';
import { domain as siteDomain } from '../site_fixture';

jest.setTimeout(90_000);

/**
 * Called at file level so that its setup is registered before the hooks below. Its `app`, `world`
 * and `rival` are read only inside hooks, tests and helper functions; a read at file level would
 * run before any hook had.
 */
const running = besideRival();
/** The secrets of the share scripts the app ran, in order. */
let secrets: string[];

// Called once, yet the last test reads `secrets.at(-1)` after each of two page loads and expects
// different values, so this array has to keep growing as the app runs its scripts.
beforeAll(() => {
  secrets = secretsOfScripts(running.app, shareRequestTag);
});

const go = (url: string) => running.app.go(url);

const page = () => running.app.page;
/**
 * The text the site's own button leaves on the page: 'sharing' while the promise is pending, then
 * 'shared' or the error's name.
 */
const result = () => page().textContent('#share-result');

/**
 * A button of the test's on the page whose click runs `share` (page-side source of a call that
 * returns a promise); resolves with how that promise ended: "resolved" or the error's name.
 */
async function clickTo(share: string): Promise<string> {
  // One frame is held for all three steps, so the button, the click and the outcome belong
  // together.
  const where = page().mainFrame();
  // Playwright serialises this function into the page, where it cannot close over `share`; the
  // source therefore travels as an argument.
  await where.evaluate((source) => {
    const w = window as unknown as { __outcome: string | null };
    // Cleared first, or the outcome of an earlier click in the same document would be taken for
    // this one's.
    w.__outcome = null;
    let button = document.getElementById('test-share');
    if (!button) {
      button = document.createElement('button');
      button.id = 'test-share';
      button.textContent = 'test share';
      document.body.prepend(button);
    }
    // Assigning `onclick` replaces the handler of an earlier call. A listener added each time to
    // the reused button would run the old shares again.
    button.onclick = () => {
      try {
        // Compiled and called inside the click handler, so the share runs under the click's user
        // activation. The parentheses make `source` one expression.
        (new Function(`return (${source});`)() as Promise<void>).then(
          () => (w.__outcome = 'resolved'),
          (error: Error) => (w.__outcome = error.name),
        );
      } catch (error) {
        // The "threw" prefix keeps a synchronous throw apart from a rejection: a test expecting
        // 'TypeError' fails on 'threw TypeError', so it also proves that `share` returned a
        // promise.
        w.__outcome = `threw ${(error as Error).name}`;
      }
    };
  }, share);
  // Playwright sends real mouse input, which gives the page a user activation; calling `click()`
  // on the element from script would not.
  await where.click('#test-share');
  return eventually(
    () => where.evaluate(() => (window as unknown as { __outcome: string | null }).__outcome),
    'the share outcome',
  );
}

describe('on a page of the site', () => {
  // The answer is set anew because later tests change it to a dismissal or a pending sheet, and
  // the fresh load clears the result text and `__outcome` left by the test before.
  beforeEach(async () => {
    running.app.answerShares(async () => 'shared');
    await go(`${running.world.site.origin}/match/1`);
  });

  it("shares the match from the site's button, the promise resolving once the sheet is done", async () => {
    // `shares` collects over the whole file, so each test compares only what was added after its
    // own count.
    const before = running.app.shares.length;
    await page().click('#share-match');
    await eventually(async () => (await result()) === 'shared', 'the share to resolve');
    expect(running.app.shares.slice(before)).toEqual([
      {
        title: 'Northport – Eastvale',
        text: 'Northport – Eastvale',
        url: `${running.world.site.origin}/match/1`,
      },
    ]);
  });

  // Two rows sit just past a limit: port 65536 is one above the highest valid port, and 20971521
  // bytes is 20 × 1024 × 1024 plus one.
  it.each([
    ['no title, text or url', '{}', 'TypeError'],
    ['not a dictionary', '5', 'TypeError'],
    ['a url that does not parse', "{ url: 'http://a.com:65536' }", 'TypeError'],
    ['a javascript: url', "{ text: 'x', url: 'javascript:alert(1)' }", 'TypeError'],
    ['a wss: url', "{ url: 'wss://a.com/' }", 'TypeError'],
    ['two files', "{ files: [new File(['x'], 'x.txt'), new File(['y'], 'y.txt')] }", 'TypeError'],
    [
      'a file over 20 MB',
      "{ files: [new File([new Uint8Array(20971521)], 'big.bin')] }",
      'TypeError',
    ],
    ['a relative url, resolved against the page', "{ url: '/match/2?tab=stats' }", 'resolved'],
  ])('with %s: %s', async (_name, data, outcome) => {
    const before = running.app.shares.length;
    expect(await clickTo(`navigator.share(${data})`)).toBe(outcome);
    // A refused row must leave no request with the app at all. The resolved row starts on
    // /match/1, and its relative url arrives absolute, with the query kept and no title or text
    // added.
    expect(running.app.shares.slice(before)).toEqual(
      outcome === 'resolved' ? [{ url: `${running.world.site.origin}/match/2?tab=stats` }] : [],
    );
  });

  it('tells what it can share without a gesture', async () => {
    // Evaluated directly, with no click before it. The last case shows that an empty `files` list
    // makes the answer false even beside a valid text.
    expect(
      await page().evaluate(() => [
        navigator.canShare({ title: 'x' }),
        navigator.canShare({ url: '/x' }),
        navigator.canShare({}),
        navigator.canShare({ url: 'file:///etc/passwd' }),
        navigator.canShare({ files: [new File(['x'], 'x.txt')] }),
        navigator.canShare({ text: 'x', files: [] }),
      ]),
    ).toEqual([true, true, false, false, true, false]);
  });

  it("shares one file, in parts, with its title as the sheet's", async () => {
    const before = running.app.sharedFiles.length;
    const outcome = await clickTo(
      "navigator.share({ title: 'My ticket', text: 'not carried', files: [new File([new Uint8Array(200000).fill(65)], 'ticket.txt', { type: 'text/plain' })] })",
    );
    expect(outcome).toBe('resolved');
    const [shared] = running.app.sharedFiles.slice(before);
    // Only the length is compared here, so a mismatch prints a number and not the whole text:
    // 200000 bytes make 66667 groups of three, the last one padded, hence 266668 characters. The
    // content is checked after it, by decoding the joined string.
    expect({ ...shared, base64: shared.base64.length }).toEqual({
      name: 'ticket.txt',
      mime: 'text/plain',
      base64: Buffer.from('A'.repeat(200_000)).toString('base64').length,
      title: 'My ticket',
    });
    expect(Buffer.from(shared.base64, 'base64').toString()).toBe('A'.repeat(200_000));
  });

  it('refuses a share without a user gesture, and a second share on one gesture', async () => {
    // Run by script with no click before it. The error's name is left on `window` for the polling
    // below to find.
    await running.app.controller.runScript(
      `navigator.share({ title: 'x' }).catch((e) => (window.__noGesture = e.name));`,
    );
    await eventually(
      () => page().evaluate(() => (window as unknown as { __noGesture?: string }).__noGesture),
      'the share without a gesture',
    );
    expect(
      await page().evaluate(() => (window as unknown as { __noGesture: string }).__noGesture),
    ).toBe('NotAllowedError');
    const before = running.app.shares.length;
    // The first share goes and resolves; the second, in the same activation, is refused.
    expect(
      await clickTo(
        "navigator.share({ title: 'first' }).then(() => navigator.share({ title: 'second' }))",
      ),
    ).toBe('NotAllowedError');
    expect(running.app.shares.slice(before)).toEqual([{ title: 'first' }]);
  });

  it('rejects with AbortError when the sheet is dismissed', async () => {
    running.app.answerShares(async () => 'dismissed');
    await page().click('#share-match');
    await eventually(async () => (await result()) === 'AbortError', 'the share to be aborted');
  });

  it('refuses a second share while the sheet is open', async () => {
    // The test holds this promise, so the sheet stays open until `resolve` is called; the second
    // share has to be tried before that.
    const sheet = deferred<ShareOutcome>();
    running.app.answerShares(() => sheet.promise);
    await page().click('#share-match');
    await eventually(
      () => running.app.shares.length > 0 && result().then((r) => r === 'sharing'),
      'open',
    );
    const before = running.app.shares.length;
    expect(await clickTo("navigator.share({ title: 'again' })")).toBe('InvalidStateError');
    sheet.resolve('shared');
    await eventually(async () => (await result()) === 'shared', 'the first share to resolve');
    // The count is unchanged after the first share has ended too, so the refused one was not
    // merely queued behind it.
    expect(running.app.shares.length).toBe(before);
  });
});

describe('for others', () => {
  /** Posts a share request from `where` as the page script would, with `secret`. */
  async function forge(where: Frame, secret: string | null): Promise<void> {
    await where.evaluate(
      (request) => {
        const message: Record<string, unknown> = { id: 1, content: { title: 'forged' } };
        // The secret goes under the key named by the tag; with null the key is left out entirely,
        // which is a different case from a wrong value.
        if (request.secret !== null) message[request.tag] = request.secret;
        (
          window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
        ).ReactNativeWebView.postMessage(JSON.stringify(message));
      },
      { tag: shareRequestTag, secret },
    );
  }

  it('has no navigator.share on a page of another site, and the script calls nothing there', async () => {
    await go(`${running.rival.origin}/`);
    const hostile = await hostilePage(page());
    // The app does not run its script on the rival page; run there, it still does nothing, also
    // when told that the rival is the site (the page is not https).
    for (const root of [siteDomain, running.rival.domain]) {
      await running.app.controller.runScript(
        buildShareScript({ secret: 'RIVAL-MUST-NOT-SEE-1c9e', tokenHosts: [root] }),
      );
    }
    // Gathered into one object so that a single comparison shows everything the page could see:
    // the two functions, the calls it recorded and what it collected.
    const rivalView = {
      ...(await page().evaluate(() => ({
        share: typeof navigator.share,
        canShare: typeof navigator.canShare,
      }))),
      calls: await hostile.calls(),
      loot: (await hostile.loot()).join('\n'),
    };
    expect(rivalView).toEqual({ share: 'undefined', canShare: 'undefined', calls: [], loot: '' });
  });

  const addFrame = (url: string) => addPageFrame(page(), url);

  it('has no navigator.share in a frame of another site inside a site page', async () => {
    await go(`${running.world.site.origin}/match/1`);
    const frame = await addFrame(`${running.world.site.secondOrigin}/`);
    expect(await frame.evaluate(() => typeof navigator.share)).toBe('undefined');
    // The page around the frame does have the function, so its absence in the frame is not just a
    // script that failed to run.
    expect(await page().evaluate(() => typeof navigator.share)).toBe('function');
    // Nor does the script give it to a frame of the site, were it run there.
    const siteFrame = await addFrame(`${running.world.site.origin}/match/3`);
    // The site's own domain is in `tokenHosts`, so the host is not what holds the script back
    // here; being in a frame is.
    await siteFrame.evaluate(
      buildShareScript({ secret: 'f'.repeat(32), tokenHosts: [siteDomain] }),
    );
    expect(await siteFrame.evaluate(() => typeof navigator.share)).toBe('undefined');
  });

  it('acts only on a request with the secret of the document on screen, from its main frame', async () => {
    await go(`${running.world.site.origin}/match/1`);
    const previous = secrets.at(-1)!;
    await go(`${running.world.site.origin}/match/2`);
    const current = secrets.at(-1)!;
    // Were the two secrets equal, posting `previous` below would be a valid request and would
    // prove nothing about old documents.
    expect(current).not.toBe(previous);
    const otherSite = await addFrame(`${running.world.site.secondOrigin}/`);
    const sameSite = await addFrame(`${running.world.site.origin}/match/3`);
    const main = page().mainFrame();
    const before = running.app.shares.length;
    await forge(main, null);
    await forge(main, 'f'.repeat(32));
    await forge(main, previous);
    // Frames with the secret, had they got it.
    await forge(otherSite, current);
    await forge(sameSite, current);
    // Nothing happening cannot be polled for, so the five refused messages get a fixed half second
    // to show up as shares.
    await sleep(500);
    expect(running.app.shares.length).toBe(before);
    // The same request from the document itself, with its secret, is the one that counts.
    await forge(main, current);
    await eventually(() => running.app.shares.length === before + 1, 'the genuine request');
    expect(running.app.shares.at(-1)).toEqual({ title: 'forged' });
  });
});
