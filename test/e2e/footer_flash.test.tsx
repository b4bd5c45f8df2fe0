// The app's style sheet while a page is still arriving: a page of the site sends its header,
// footer and bottom bar at once and the rest 2 s later. The web view is filmed through the
// preview's screencast, and each frame is decoded to see whether the hidden parts were painted.
import type { Page } from 'playwright-core';

import { slowPageColours } from '../../demo-site/pages';
import { slowPageHoldMs } from '../../demo-site/site';
import { Screencast } from '../../preview/host/screencast';
import {
  appStyleElementId,
  appStyleSheet,
  buildAppStyleScript,
} from '../../src/shell/style/app_style_script';
import { startApp, type RunningApp } from './support/app';
import { sleep, startWorld, stopWorld, type World } from './support/world';
import { domain, home } from '../site_fixture';

jest.setTimeout(60000);

let world: World;
let app: RunningApp;
let decoder: Page;

beforeAll(async () => {
  world = await startWorld();
  app = await startApp(world);
  decoder = await world.browser.newPage();
});
afterAll(async () => {
  app?.stop();
  await decoder?.close();
  await stopWorld(world);
});

interface Frame {
  at: number;
  data: string;
}

/** Films the web view while the page follows a link to `url`, until that page has finished. */
async function film(url: string) {
  const screencast = new Screencast(app.page);
  const frames: Frame[] = [];
  await screencast.start();
  screencast.watch((frame) => frames.push({ at: performance.now(), data: frame.data }));
  const from = app.seen.length;
  await app.navigate(url);
  await app.finished(url, from);
  const finishedAt = app.seenAt[app.seen.findIndex((e, i) => i >= from && e.type === 'finished')];
  await sleep(300); // the frames painted after the load event
  await screencast.stop();
  return { frames, finishedAt };
}

/**
 * Counts, in each base64 JPEG, the pixels near each colour: decoded by Chromium, scaled down by 4,
 * with a tolerance that JPEG's losses stay inside. Plain JavaScript, as the test's compiler would
 * rewrite a function into helpers the page does not have.
 */
const countColours = `async (images, colours) => {
  const targets = colours.map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)));
  const result = [];
  for (const image of images) {
    const blob = await (await fetch('data:image/jpeg;base64,' + image)).blob();
    const bitmap = await createImageBitmap(blob);
    const width = Math.ceil(bitmap.width / 4);
    const height = Math.ceil(bitmap.height / 4);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data;
    const counts = targets.map(() => 0);
    for (let p = 0; p < pixels.length; p += 4) {
      targets.forEach(([r, g, b], t) => {
        const near = Math.abs(pixels[p] - r) < 48 && Math.abs(pixels[p + 1] - g) < 48 &&
          Math.abs(pixels[p + 2] - b) < 48;
        if (near) counts[t] += 1;
      });
    }
    result.push(counts);
  }
  return result;
}`;

/** For each frame, whether it shows the hidden chrome and the early content of the slow page. */
async function coloursShown(frames: Frame[]): Promise<{ hiddenChrome: boolean; early: boolean }[]> {
  const colours = [slowPageColours.hiddenChrome, slowPageColours.earlyContent];
  const images = frames.map((f) => f.data);
  const counts = (await decoder.evaluate(
    `(${countColours})(${JSON.stringify(images)}, ${JSON.stringify(colours)})`,
  )) as number[][];
  // A bar across the phone is thousands of pixels at this scale; stray pixels are a few.
  return counts.map(([hiddenChrome, early]) => ({
    hiddenChrome: hiddenChrome > 100,
    early: early > 100,
  }));
}

describe('a page that sends its footer first', () => {
  it.each([
    ['the site', `${home}/slow`, 0, false],
    // The app's own runs of the style script come too late here: only the document's start
    // keeps the footer off the screen.
    ['the site, with the app 1 s late in running scripts', `${home}/slow`, 1000, false],
    ['another subdomain', `https://news.${domain}/slow`, 0, true],
  ])('on %s (%s, app late by %i ms), footer painted: %s', async (_name, url, lateMs, painted) => {
    const late: Promise<void>[] = [];
    const runScript = app.controller.runScript;
    if (lateMs > 0) {
      app.controller.runScript = (js) => {
        const run = sleep(lateMs).then(() => runScript.call(app.controller, js));
        late.push(run.catch(() => {}));
        return run;
      };
    }
    const filmed = await film(url).finally(() => {
      app.controller.runScript = runScript;
    });
    await Promise.all(late); // none of them may land on the next row's page
    const { frames, finishedAt } = filmed;
    const shown = await coloursShown(frames);
    // The early part was on screen through the hold, frame after frame, so a footer painted
    // at any time before the load would be in the film.
    const early = frames.filter((f, i) => shown[i].early && f.at < finishedAt).map((f) => f.at);
    expect(early.length).toBeGreaterThan(10);
    expect(early[early.length - 1] - early[0]).toBeGreaterThan(slowPageHoldMs * 0.75);
    expect(shown.filter((s) => s.hiddenChrome).length > 0).toBe(painted);
    const styles = await app.page.evaluate(
      (id) =>
        Array.from(document.querySelectorAll(`#${id}`)).map((el) => el.parentElement?.tagName),
      appStyleElementId,
    );
    expect(styles).toEqual(painted ? [] : ['HEAD']);
  });
});

describe('the style script on a document still being written', () => {
  const script = buildAppStyleScript([domain]);
  const idText = JSON.stringify(appStyleElementId);
  const count = `document.querySelectorAll('#' + ${idText}).length`;
  let page: Page;

  beforeEach(async () => {
    page = await world.browser.newPage();
    await page.goto(`${home}/match/1`);
    // An open document is empty and loading, as one the web view has just committed.
    await page.evaluate('void document.open()');
  });
  afterEach(async () => {
    await page.close();
  });

  it('waits for the head, places one element at once, and stops watching once placed', async () => {
    await page.evaluate(script);
    await page.evaluate(script);
    expect(await page.evaluate(`[document.readyState, document.head, ${count}]`)).toEqual([
      'loading',
      null,
      0,
    ]);
    const written = await page.evaluate(`(async () => {
      document.write('<!doctype html><html><head><title>Scores</title></head><body><footer>f</footer>');
      await Promise.resolve();
      const placed = [${count}, document.getElementById(${idText}).parentElement.tagName,
        getComputedStyle(document.querySelector('footer')).display];
      // Nothing watches any more: an element taken out stays out until the next run.
      document.getElementById(${idText}).remove();
      document.write('<main>more</main>');
      await new Promise((resolve) => setTimeout(resolve, 50));
      return [...placed, ${count}];
    })()`);
    expect(written).toEqual([1, 'HEAD', 'none', 0]);

    await page.evaluate('document.close()');
    await page.evaluate(script); // as when the page has finished
    await page.evaluate(script);
    expect(await page.evaluate(`[${count}, document.head.lastElementChild.textContent]`)).toEqual([
      1,
      appStyleSheet,
    ]);
  });

  it('stops watching when the document is parsed without a head', async () => {
    await page.evaluate(script);
    const late = await page.evaluate(`(async () => {
      document.write('<!doctype html><html><head></head><body><footer>f</footer>');
      document.head.remove();
      await Promise.resolve();
      document.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
      document.documentElement.prepend(document.createElement('head'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      return [document.readyState, ${count}];
    })()`);
    expect(late).toEqual(['complete', 0]);
  });
});
