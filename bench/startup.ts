// `npm run bench -- --startup`: how long a cold start of the app in the preview takes until the
// home page has loaded and until the phone's screen first shows it, against a local development
// server whose home page answers after a set delay, beside a plain Chromium page that loads the
// same URL (the site's home page through a TLS front like the preview's) in the same run.
// Prints figures only; nothing here asserts a timing.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

import { launchChromium, phoneViewport } from '../preview/chromium';
import { startDevFront } from '../preview/dev_front';
import { startPreviewProcess, type RunningPreview } from '../test/preview/preview_harness';
import { siteSettings } from '../src/site_settings';

/** The site's home page as the app and the TLS front give it. */
const home = `https://${siteSettings.siteDomain}/`;

const delaysMs = [0, 500, 1500, 3000];
const roundsPerDelay = 3;
const splashMs = 1200;
/** The page's background, which the phone's screen shows once the page is on it. */
const marker = { r: 0, g: 170, b: 90 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A development server whose home page answers after `delay.ms`; everything else at once. */
export async function startDelayedSite(delay: { ms: number }) {
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    `<title>Bench</title></head><body style="margin:0;background:rgb(${marker.r},${marker.g},${marker.b});min-height:100vh">` +
    '<h1>Bench</h1></body></html>';
  const server = http.createServer((req, res) => {
    if (req.url !== '/') return void res.writeHead(404).end();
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
async function showsPage(decoder: Page, jpeg: string): Promise<boolean> {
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

interface Round {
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
  // Frames keep coming while the screen changes; the first one that shows the page counts.
  let frame: number | undefined;
  const until = Date.now() + 10_000;
  for (let i = 0; frame === undefined && Date.now() < until;) {
    const frames = timeline.frames.filter((f) => f.at >= start);
    for (; i < frames.length; i++) {
      if (await showsPage(decoder, frames[i].data)) {
        frame = frames[i].at;
        break;
      }
    }
    if (frame === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (frame === undefined) throw new Error('no frame of the phone showed the page');
  return {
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
    for (const ms of delaysMs) {
      delay.ms = ms;
      const rounds: Round[] = [];
      for (let i = 0; i < roundsPerDelay; i++) {
        const app = await coldStart(preview, timeline, decoder);
        rounds.push({ ...app, plain: await plainLoad(browser, home) });
      }
      const m = (key: keyof Round) => median(rounds.map((r) => r[key]));
      const bound = Math.max(m('splash') + splashMs, m('plain'));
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
  } finally {
    await browser.close().catch(() => {});
    await front.close();
    await preview.stop();
    await site.close();
  }
}
