// Other apps open only when a person asked, in real Chromium: a page of another site and a
// cross-origin frame that fire `tel:`, `sms:` and `intent:` with no input (navigations, clicks
// from script, the link binding called by hand) hand nothing to the system before the
// person answers the app's one question, while the site's own links tapped by a person still
// open at once.
import { fireEvent, screen } from '@testing-library/react-native/pure';

import { answerGuardMs } from '../../src/shell/routing/answer_guard';
import { besideRival } from './support/beside_rival';
import { firingPage } from './support/rival_site';
import { eventually, sleep } from './support/world';
import { domain } from '../site_fixture';

jest.setTimeout(60_000);

const running = besideRival();

const questions = () => screen.queryAllByTestId('open-other-app');

/** Answers whatever question is on screen with Cancel until none comes for a while. */
async function cancelAll(): Promise<void> {
  for (let quiet = 0; quiet < 10;) {
    const cancel = screen.queryByText('Cancel');
    if (cancel) {
      fireEvent.press(cancel);
      quiet = 0;
    } else quiet++;
    await sleep(100);
  }
}

/** Presses a button of the question once its guard time is over, as a person would. */
async function answer(label: 'Open' | 'Cancel'): Promise<void> {
  await sleep(answerGuardMs + 100);
  fireEvent.press(screen.getByText(label));
}

/** Watches the screen while the page fires: the most questions seen on screen at once. */
async function mostQuestionsWhile(ms: number): Promise<number> {
  let most = 0;
  for (const until = performance.now() + ms; performance.now() < until;) {
    most = Math.max(most, questions().length);
    await sleep(50);
  }
  return most;
}

/**
 * Once the site's page that replaced an asking one has finished (its events since `from`): the
 * app was asked nothing since that page started, so no question can come for it, and the one
 * the old page asked is gone from the screen once React has drawn the page's start. (A single
 * look right after the finish could still see the frame drawn before the start.)
 */
async function noQuestionOverSitePage(from: number): Promise<void> {
  const started = running.app.seen.findLastIndex(
    (e, i) => i >= from && e.type === 'started' && e.url.startsWith(running.world.site.origin),
  );
  expect(started).toBeGreaterThanOrEqual(from);
  expect(otherSchemeRequests(started)).toEqual([]);
  await eventually(() => questions().length === 0, 'the question gone with its page');
}

/** The non-web-scheme navigation requests the app was asked since `from`. */
function otherSchemeRequests(from: number) {
  return running.app.seen
    .slice(from)
    .filter((e) => e.type === 'navigation' && !/^https?:/.test(e.url)) as {
    url: string;
    isMainFrame: boolean;
    decision: string;
  }[];
}

afterEach(async () => {
  await cancelAll();
  running.app.launches.length = 0;
});

describe('with no input', () => {
  it('a page of another site and its cross-origin frame get one question, and nothing opens', async () => {
    const from = running.app.seen.length;
    await running.app.go(`${running.rival.origin}/fire`);
    // The page and its frame fire for 3 s; the app is asked often, and says no every time.
    // Watched from the page's first request until each scheme has come, however slow the
    // machine: never more than the one question at once.
    let most = 0;
    const schemesOf = () => new Set(otherSchemeRequests(from).map((r) => r.url.split(':')[0]));
    await eventually(() => {
      most = Math.max(most, questions().length);
      return schemesOf().size === 3;
    }, 'requests of each scheme');
    most = Math.max(most, await mostQuestionsWhile(500));
    expect(most).toBe(1);
    const requests = otherSchemeRequests(from);
    expect(schemesOf()).toEqual(new Set(['tel', 'intent', 'sms']));
    expect(requests.filter((r) => r.url.startsWith('sms:')).every((r) => !r.isMainFrame)).toBe(
      true,
    );
    expect(requests.every((r) => r.decision === 'prevent')).toBe(true);
    expect(running.app.launches).toEqual([]);
    // The question names what would open; Open hands exactly that URL to the system.
    const named = screen.getByTestId('open-other-app');
    const url = requests[0].url;
    expect(screen.getByText('Open in another app?')).toBeTruthy();
    expect(named).toBeTruthy();
    expect(screen.getByText(url)).toBeTruthy();
    await answer('Open');
    await eventually(() => running.app.launches.length === 1, 'the launch');
    expect(running.app.launches).toEqual([{ url, mode: 'externalApplication' }]);
  });

  it('a cross-origin frame in a site page gets a question too', async () => {
    await running.app.go(`${running.world.site.origin}/`);
    // A frame of another site (an advertisement, say) that fires at will.
    const frameUrl = `${running.world.site.secondOrigin}/fire-frame`;
    await running.app.page.route(frameUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: firingPage() }),
    );
    try {
      const from = running.app.seen.length;
      // Added by a script of the site's (Playwright's own evaluation would count as a gesture).
      await running.app.controller.runScript(`(() => {
        const frame = document.createElement('iframe');
        frame.src = ${JSON.stringify(frameUrl)};
        document.body.append(frame);
      })()`);
      expect(await mostQuestionsWhile(2_000)).toBe(1);
      const requests = otherSchemeRequests(from);
      expect(requests.length).toBeGreaterThan(1);
      // Every one the frame's: its script's navigations, its own link clicked and its calls
      // of the binding alike.
      expect(requests.every((r) => !r.isMainFrame)).toBe(true);
      expect(running.app.launches).toEqual([]);
    } finally {
      // The frame fires for seconds more; it must not reach the next test's records.
      await running.app.controller.runScript(
        `document.querySelectorAll('iframe').forEach((f) => f.src.endsWith('/fire-frame') && f.remove())`,
      );
      await running.app.page.unroute(frameUrl);
    }
  });

  it("the site's own link clicked by a script asks first", async () => {
    // Loaded by the app itself: Playwright's navigation by evaluation would count as a gesture.
    const loading = running.app.seen.length;
    await running.app.controller.loadUrl(`${running.world.site.origin}/`);
    await running.app.finished('/', loading);
    // Counted from the new page on: a page before it may have fired until it went.
    const from = running.app.seen.length;
    // Run as the page's own script: Playwright's evaluation would count as a person's gesture.
    await running.app.controller.runScript(`document.querySelector('#tel-link').click()`);
    await eventually(() => otherSchemeRequests(from).length > 0, 'the request');
    expect(otherSchemeRequests(from)).toEqual([
      {
        type: 'navigation',
        url: 'tel:+15550100',
        isMainFrame: true,
        byUserTap: false,
        decision: 'prevent',
      },
    ]);
    await eventually(() => questions().length === 1, 'the question');
    expect(screen.getByText('Phone')).toBeTruthy();
    expect(screen.getByText('tel:+15550100')).toBeTruthy();
    expect(screen.getByText(`${domain} asks to open:`)).toBeTruthy();
    await answer('Cancel');
    await sleep(300);
    expect(running.app.launches).toEqual([]);
    expect(questions()).toHaveLength(0);
  });

  it('a page that posts to the app first gains no tap by it', async () => {
    // A line to the host that answered with an evaluation would count as a person's gesture
    // and lend the page the activation of a tap for its next navigation.
    const loading = running.app.seen.length;
    await running.app.controller.loadUrl(`${running.world.site.origin}/`);
    await running.app.finished('/', loading);
    // Counted from the new page on: a page before it may have fired until it went.
    const from = running.app.seen.length;
    await running.app.controller.runScript(`(() => {
      window.ReactNativeWebView.postMessage('hello');
      setTimeout(() => document.querySelector('#tel-link').click(), 300);
    })()`);
    await eventually(() => otherSchemeRequests(from).length > 0, 'the request');
    expect(otherSchemeRequests(from)).toMatchObject([{ url: 'tel:+15550100', byUserTap: false }]);
    await eventually(() => questions().length === 1, 'the question');
    expect(running.app.launches).toEqual([]);
  });
});

describe("the site's own links tapped by a person", () => {
  it.each([
    ['#tel-link', 'tel:+15550100'],
    ['#mail-link', `mailto:desk@${domain}?subject=Scores`],
  ])('%s opens at once, with no question', async (link, url) => {
    await running.app.go(`${running.world.site.origin}/`);
    await running.app.page.tap(link);
    await eventually(() => running.app.launches.length > 0, 'the launch');
    expect(running.app.launches).toEqual([{ url, mode: 'externalApplication' }]);
    expect(questions()).toHaveLength(0);
  });
});

describe('a question no page can loop or leave behind', () => {
  /** The pages whose start the app saw since `from`, in order. */
  const started = (from: number) =>
    running.app.seen.slice(from).flatMap((e) => (e.type === 'started' ? [e.url] : []));

  it('a page looping on sms: cannot bring the question back, and Back goes through the history', async () => {
    // Six pages, then the looping one, each loaded by the app (no gesture lent to any page).
    const pages = [
      `${running.world.site.origin}/`,
      ...[1, 2, 3, 4, 5].map((n) => `${running.rival.origin}/p${n}`),
    ];
    for (const url of [...pages, `${running.rival.origin}/loop`]) {
      const from = running.app.seen.length;
      await running.app.controller.loadUrl(url);
      await running.app.finished(url, from);
    }
    await eventually(() => questions().length === 1, 'the question');
    expect(screen.getByTestId('open-other-app-asker').props.children).toMatch(
      /^http:\/\/rival\.test( or a frame in it)? asks to open:$/,
    );
    // Back answers the question, as it closes a dialog: the page stays.
    const cancelled = running.app.seen.length;
    expect(await running.app.pressBack()).toBe('stayed');
    await eventually(() => questions().length === 0, 'the question gone');
    // The page and its frame keep asking every 150 ms; nothing comes back on screen.
    expect(await mostQuestionsWhile(2_000)).toBe(0);
    const dropped = otherSchemeRequests(cancelled);
    expect(dropped.length).toBeGreaterThan(5);
    expect(dropped.every((r) => r.decision === 'prevent')).toBe(true);
    expect(new Set(dropped.map((r) => r.isMainFrame))).toEqual(new Set([true, false]));
    expect(started(cancelled)).toEqual([]);

    // Six presses of Back in a row, each once the page before has come: the history as usual.
    const back = running.app.seen.length;
    for (const url of [...pages].reverse()) {
      const from = running.app.seen.length;
      expect(await running.app.pressBack()).toBe('stayed');
      await running.app.finished(url, from);
    }
    expect(started(back)).toEqual([...pages].reverse());
    expect(questions()).toHaveLength(0);
    expect(running.app.launches).toEqual([]);
  });

  it('a page that asks and then goes to the site leaves no question over it', async () => {
    const from = running.app.seen.length;
    await running.app.controller.loadUrl(`${running.rival.origin}/ask-once`);
    await eventually(() => questions().length === 1, 'the question');
    expect(screen.getByText('http://rival.test asks to open:')).toBeTruthy();
    expect(screen.getByText('tel:+15550177')).toBeTruthy();
    // A change of URL within the document keeps the question: the page that asked is there.
    await running.app.controller.runScript(`history.pushState(null, '', '/ask-once#later')`);
    await eventually(
      () =>
        running.app.seen
          .slice(from)
          .some((e) => e.type === 'urlChange' && e.url?.endsWith('#later')),
      'the URL change',
    );
    expect(questions()).toHaveLength(1);

    // The page's own script goes to the site: the question goes with the page.
    const left = running.app.seen.length;
    await running.app.controller.runScript(
      `location.href = ${JSON.stringify(`${running.world.site.origin}/`)}`,
    );
    await running.app.finished('/', left);
    await noQuestionOverSitePage(left);
    expect(running.app.launches).toEqual([]);
  });

  it('a page that asks and goes to the site at once leaves no question over it', async () => {
    const site = `${running.world.site.origin}/`;
    for (let run = 0; run < 3; run++) {
      const from = running.app.seen.length;
      await running.app.controller.loadUrl(
        `${running.rival.origin}/ask-then-go?${encodeURIComponent(site)}`,
      );
      await running.app.finished(site, from);
      await noQuestionOverSitePage(from);
    }
    expect(running.app.launches).toEqual([]);
  });
});
