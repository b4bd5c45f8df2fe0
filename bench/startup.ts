// `npm run bench -- --startup`: how long a cold start of the app in the preview takes until the
// home page has loaded and until the phone's screen first shows it, against a local development
// server whose home page answers after a set delay, beside a plain Chromium page that loads the
// same URL (the site's home page through a TLS front like the preview's) in the same run; and a
// cold start from a tap on a notification the system showed, until the match page it links to
// is loaded and on the phone's screen, beside a plain load of that page.
// Prints figures only; nothing here asserts a timing.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

import { launchChromium, phoneViewport } from '../preview/chromium';
import { startDevFront } from '../preview/dev_front';
import { startPreviewProcess, type RunningPreview } from '../test/preview/preview_harness';
import { siteSettings } from '../src/site_settings';
import { StepTable, stepsOf, type Steps } from './startup_steps';

/** The site's home page as the app and the TLS front give it. */
const home = `https://${siteSettings.siteDomain}/`;

const delaysMs = [0, 500, 1500, 3000];
const roundsPerDelay = 3;
/** The goal for a cold start's page on screen, over the page's own load in plain Chromium. */
const startGoalRatio = 1.05;
/** The page delays of the cold start from a tap. */
const tapDelaysMs = [1500, 3000];
const splashMs = 1200;
/** The page's background, which the phone's screen shows once the page is on it. */
const marker = { r: 0, g: 170, b: 90 };
/** The match page a notification links to, and its own background. */
const matchPath = '/match/1';
const matchMarker = { r: 200, g: 40, b: 160 };
type Marker = typeof marker;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const pageHtml = (title: string, { r, g, b }: Marker) =>
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  `<title>${title}</title></head><body style="margin:0;background:rgb(${r},${g},${b});min-height:100vh">` +
  `<h1>${title}</h1></body></html>`;

/**
 * A development server whose home page and match page answer after `delay.ms`; everything else
 * at once.
 */
export async function startDelayedSite(delay: { ms: number }) {
  const pages: Record<string, string> = {
    '/': pageHtml('Bench', marker),
    [matchPath]: pageHtml('Match', matchMarker),
  };
  const server = http.createServer((req, res) => {
    const html = pages[req.url ?? ''];
    if (html === undefined) return void res.writeHead(404).end();
    setTimeout(() => res.writeHead(200, { 'content-type': 'text/html' }).end(html), delay.ms);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

interface Timeline {
  lines: { at: number; line: string }[];
  frames: { at: number; data: string }[];
}

/** Records the preview's printed lines and the phone screen's frames, each with its arrival. */
export function record(preview: RunningPreview): { timeline: Timeline; stop: () => void } {
  const timeline: Timeline = { lines: [], frames: [] };
  const controller = new AbortController();
  void (async () => {
    const response = await fetch(`${preview.origin}/api/events`, { signal: controller.signal });
    const decoder = new TextDecoder();
    let buffered = '';
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      const at = Date.now();
      buffered += decoder.decode(chunk, { stream: true });
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const event = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const data = /^event: log\ndata: (.*)$/s.exec(event);
        if (data) timeline.lines.push({ at, line: JSON.parse(data[1]) as string });
      }
    }
  })().catch(() => {});
  const watch = new WebSocket(`${preview.origin.replace('http', 'ws')}/ws/watch`);
  watch.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { data: string };
    timeline.frames.push({ at: Date.now(), data: frame.data });
  });
  return {
    timeline,
    stop: () => {
      controller.abort();
      watch.close();
    },
  };
}

/** Whether a JPEG frame of the phone's screen shows the bench page (a fair share of its colour). */
async function showsPage(decoder: Page, jpeg: string, marker: Marker): Promise<boolean> {
  return decoder.evaluate(
    async ({ jpeg, marker }) => {
      const image = new Image();
      image.src = `data:image/jpeg;base64,${jpeg}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let near = 0;
      for (let i = 0; i < data.length; i += 16) {
        const d =
          Math.abs(data[i] - marker.r) +
          Math.abs(data[i + 1] - marker.g) +
          Math.abs(data[i + 2] - marker.b);
        if (d < 60) near += 1;
      }
      return near / (data.length / 16) > 0.05;
    },
    { jpeg, marker },
  );
}

async function waitUntil(check: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The arrival of the first frame since `start` that shows the page of `marker`. */
async function firstFrameShowing(
  timeline: Timeline,
  decoder: Page,
  start: number,
  marker: Marker,
): Promise<number> {
  // Frames keep coming while the screen changes; the first one that shows the page counts.
  const until = Date.now() + 10_000;
  for (let i = 0; Date.now() < until;) {
    const frames = timeline.frames.filter((f) => f.at >= start);
    for (; i < frames.length; i++) {
      if (await showsPage(decoder, frames[i].data, marker)) return frames[i].at;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no frame of the phone showed the page');
}

/**
 * A cold start from a tap: the app is closed, a push with the match page's link arrives (the
 * system shows it), and its tap starts the app. Ms from the tap to the match page loaded, to
 * its first frame on the phone's screen, and whether any other page loaded on the way.
 */
async function coldTap(
  preview: RunningPreview,
  timeline: Timeline,
  decoder: Page,
  round: number,
): Promise<{ loaded: number; frame: number; otherPages: number; steps: Steps }> {
  await preview.post('close-app');
  const title = `Goal ${round}`;
  await preview.post('push', { title, link: `${home.slice(0, -1)}${matchPath}`, background: true });
  const shade = await preview.waitFor((s) => s.notifications.some((n) => n.title === title));
  const id = shade.notifications.find((n) => n.title === title)!.id;
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const start = Date.now();
  const since = () => timeline.lines.filter((l) => l.at >= start);
  const match = `page loaded: ${home.slice(0, -1)}${matchPath}`;
  await preview.post(`notifications/${id}/tap`);
  await waitUntil(() => since().some((l) => l.line.startsWith(match)), 30_000);
  const frame = await firstFrameShowing(timeline, decoder, start, matchMarker);
  return {
    steps: await stepsOf(preview),
    loaded: since().find((l) => l.line.startsWith(match))!.at - start,
    frame: frame - start,
    otherPages: since().filter(
      (l) => l.line.startsWith('page loaded:') && !l.line.startsWith(match),
    ).length,
  };
}

interface Round {
  steps: Steps;
  splash: number;
  shell: number;
  loaded: number;
  frame: number;
  plain: number;
}

async function coldStart(
  preview: RunningPreview,
  timeline: Timeline,
  decoder: Page,
): Promise<Omit<Round, 'plain'>> {
  await preview.post('close-app');
  // A moment between two starts, as a person takes to tap the icon again.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const start = Date.now();
  const lineAt = (prefix: string) =>
    timeline.lines.find((l) => l.at >= start && l.line.startsWith(prefix))?.at;
  await preview.post('resume');
  await waitUntil(() => lineAt(`page loaded: ${home}`) !== undefined, 30_000);
  await waitUntil(() => lineAt('screen: web shell') !== undefined, 30_000);
  const frame = await firstFrameShowing(timeline, decoder, start, marker);
  return {
    steps: await stepsOf(preview),
    splash: lineAt('screen: splash')! - start,
    shell: lineAt('screen: web shell')! - start,
    loaded: lineAt(`page loaded: ${home}`)! - start,
    frame: frame - start,
  };
}

/** The offline cold start's goal: the splash within this long of the process start. */
const offlineSplashGoalMs = 1500;

/**
 * A cold start with the whole device offline (the preview's device-offline mode: the token and
 * the topic never answer, the web view has no network): ms from the start to the splash and to
 * the shell. The splash does not wait for the network.
 */
async function offlineColdStart(
  preview: RunningPreview,
  timeline: Timeline,
): Promise<{ splash: number; shell: number }> {
  await preview.post('close-app');
  await preview.post('device-offline', { offline: true });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const start = Date.now();
  const lineAt = (prefix: string) =>
    timeline.lines.find((l) => l.at >= start && l.line.startsWith(prefix))?.at;
  try {
    await preview.post('resume');
    await waitUntil(() => lineAt('screen: web shell') !== undefined, 30_000);
    return {
      splash: lineAt('screen: splash')! - start,
      shell: lineAt('screen: web shell')! - start,
    };
  } finally {
    await preview.post('device-offline', { offline: false });
  }
}

/**
 * A plain Chromium page loading the same URL as the app, through a TLS front of its own like the
 * preview's: from the navigation to the load event, in a fresh context (no connection kept).
 */
async function plainLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: phoneViewport, isMobile: true });
  try {
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(url, { waitUntil: 'load' });
    return Date.now() - start;
  } finally {
    await context.close();
  }
}

export async function runStartupBench(): Promise<void> {
  const delay = { ms: 0 };
  const site = await startDelayedSite(delay);
  const preview = await startPreviewProcess(['--site', site.origin]);
  const front = await startDevFront({
    target: new URL(site.origin),
    domain: siteSettings.siteDomain,
  });
  const browser = await launchChromium({
    hostMappings: [{ domain: front.domain, port: front.port }],
    trustedSpkiHashes: [front.spkiHash],
  });
  try {
    await preview.waitFor((s) => s.screen === 'web shell' && s.url === home, 60_000);
    const { timeline, stop } = record(preview);
    const decoder = await browser.newPage();
    const rows: string[] = [];
    const steps = new StepTable();
    /** The page on screen over its own load, for the rows the goal is set for. */
    const goalRatios: number[] = [];
    for (const ms of delaysMs) {
      delay.ms = ms;
      const rounds: Round[] = [];
      for (let i = 0; i < roundsPerDelay; i++) {
        const app = await coldStart(preview, timeline, decoder);
        rounds.push({ ...app, plain: await plainLoad(browser, home) });
      }
      steps.add(`icon ${(ms / 1000).toFixed(1)} s`, rounds);
      const m = (key: Exclude<keyof Round, 'steps'>) => median(rounds.map((r) => r[key]));
      const bound = Math.max(m('splash') + splashMs, m('plain'));
      if (ms >= 1500) goalRatios.push(m('frame') / m('plain'));
      rows.push(
        [
          `${(ms / 1000).toFixed(1)} s`.padEnd(7),
          `${m('splash')}`.padStart(7),
          `${m('shell')}`.padStart(7),
          `${m('shell') - m('splash')}`.padStart(7),
          `${m('loaded')}`.padStart(7),
          `${m('frame')}`.padStart(7),
          `${m('plain')}`.padStart(7),
          (m('loaded') / bound).toFixed(2).padStart(7),
          (m('frame') / bound).toFixed(2).padStart(7),
        ].join(' '),
      );
    }
    const tapRows: string[] = [];
    for (const ms of tapDelaysMs) {
      delay.ms = ms;
      const rounds: {
        steps: Steps;
        loaded: number;
        frame: number;
        otherPages: number;
        plain: number;
      }[] = [];
      for (let i = 0; i < roundsPerDelay; i++) {
        const tap = await coldTap(
          preview,
          timeline,
          decoder,
          rows.length * 10 + tapRows.length * 3 + i,
        );
        rounds.push({
          ...tap,
          plain: await plainLoad(browser, `${home.slice(0, -1)}${matchPath}`),
        });
      }
      steps.add(`tap ${(ms / 1000).toFixed(1)} s`, rounds);
      const m = (key: Exclude<keyof (typeof rounds)[number], 'steps'>) =>
        median(rounds.map((r) => r[key]));
      goalRatios.push(m('frame') / m('plain'));
      tapRows.push(
        [
          `${(ms / 1000).toFixed(1)} s`.padEnd(7),
          `${m('loaded')}`.padStart(7),
          `${m('frame')}`.padStart(7),
          `${m('plain')}`.padStart(7),
          (m('loaded') / m('plain')).toFixed(2).padStart(7),
          (m('frame') / m('plain')).toFixed(2).padStart(7),
          `${Math.max(...rounds.map((r) => r.otherPages))}`.padStart(7),
        ].join(' '),
      );
    }
    const offline: { splash: number; shell: number }[] = [];
    for (let i = 0; i < roundsPerDelay; i++)
      offline.push(await offlineColdStart(preview, timeline));
    stop();
    const om = (key: 'splash' | 'shell') => median(offline.map((r) => r[key]));
    const worst = Math.max(...offline.map((r) => r.splash));
    process.stdout.write(
      `Offline cold start (device-offline: token and topic never answer), ${roundsPerDelay} rounds, ` +
        `ms from the resume: splash shown ${om('splash')} (median; worst ${worst}; goal ` +
        `≤ ${offlineSplashGoalMs}: ${worst <= offlineSplashGoalMs ? 'met' : 'NOT met'}), ` +
        `shell shown ${om('shell')}\n`,
    );
    process.stdout.write(
      `Cold start (close-app, then resume) in the preview against a local server, median of ` +
        `${roundsPerDelay}, ms from the resume:\n` +
        `delay    splash   shell  splash  loaded  frame   plain   ratio   ratio\n` +
        `          shown   shown   lasts    page   shows   load   loaded  frame\n` +
        `${rows.join('\n')}\n` +
        `ratio: app / max(splash shown + ${splashMs} ms, plain Chromium page's load)\n`,
    );
    process.stdout.write(
      `Cold start from a tap on a notification the system showed (close-app, push in the ` +
        `background, tap), to the match page, median of ${roundsPerDelay}, ms from the tap:\n` +
        `delay    loaded  frame   plain   ratio   ratio   other\n` +
        `          page   shows   load   loaded  frame   pages\n` +
        `${tapRows.join('\n')}\n` +
        `ratio: app / plain Chromium load of the match page; other pages: loads before it (worst)\n`,
    );
    steps.print((text) => process.stdout.write(text));
    const worstRatio = Math.max(...goalRatios);
    process.stdout.write(
      `Goal: the page on screen at most ${startGoalRatio} × the page's own load, at a 1.5 s and ` +
        `a 3 s page, from the icon and from a tap: worst ${worstRatio.toFixed(2)} × ` +
        `(${worstRatio <= startGoalRatio ? 'met' : 'NOT met'})\n`,
    );
  } finally {
    await browser.close().catch(() => {});
    await front.close();
    await preview.stop();
    await site.close();
  }
}
