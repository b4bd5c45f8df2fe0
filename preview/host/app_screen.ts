// The app's own screen as the device page shows it: React Native for Web draws the app's UI
// (the question "Open in another app?", the load-error banner) in the device page's app frame,
// over the canvas that shows the web view's screencast. What is on screen is read from that
// frame's DOM by the shell's test ids and roles, and a tap at a point goes to whatever is on top
// there, as a finger on a phone would: the app's UI, or the web view beneath it.
import type { Page } from 'playwright-core';

import { timedOut, within } from '../../src/best_effort';
import { startHeardGlobal } from '../device/app_start';
import type { AppPageTimes } from './app_process/startup_timeline';
import { ControlError, conflict } from './control_error';

/** A point of the web view's page (its CSS pixels), where `POST /api/tap` would press. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** The question on screen: what it would open, with which kind of app, and its buttons. */
export interface QuestionOnScreen {
  app: string | null;
  url: string | null;
  /** Where the buttons are, for a tap at a point; null while one is not on the screen. */
  open: ScreenPoint | null;
  cancel: ScreenPoint | null;
  /** False for the dialog's first moments, while its buttons take no press (a tapjacking guard). */
  ready: boolean;
}

export interface AppScreenSnapshot {
  /** The question "Open in another app?" on screen, or null. */
  question: QuestionOnScreen | null;
  /** The banner of a page that failed to load, with where its Retry button is; or null. */
  banner: { message: string | null; retry: ScreenPoint | null } | null;
  /** The offline copy's age, as its label shows it ("Offline · as of 14:05"); or null. */
  offlineCopy: string | null;
}

/** Where a point of the web view's page lands on the app's screen. */
export type TapLanding =
  /** On the web view: the tap goes to its page. */
  | { on: 'web view' }
  /** On the app's own UI (or nothing shows the web view): the tap goes there. */
  | { on: 'app'; x: number; y: number }
  /** The device page or its app frame cannot be read now. */
  | { on: 'none' };

const questionSelector = '[data-testid="open-other-app"]';

/**
 * How long a state read waits for the app frame. The frame shares the device page's renderer
 * with the app's own scripts: while the app's page starts (a long task, many seconds on a busy
 * machine) nothing in it can be read, and the state, which every client polls, answers from the
 * host's records without the screen's parts rather than wait the task out.
 */
export const screenReadBoundMs = 3000;

const nothingRead = (): AppScreenSnapshot => ({ question: null, banner: null, offlineCopy: null });

/**
 * Scripts run in the app frame, as text: the host's own code is compiled with helpers of its
 * own that the frame does not have.
 */
const surfaceScript = `Array.from(document.querySelectorAll('canvas[data-testid="screencast"]'))
  .filter((c) => c.getBoundingClientRect().width > 0)
  .at(-1)`;

/**
 * The place of `surface` (the web view, from surfaceScript) in the frame; with none on screen
 * (its renderer gone), the app's whole screen, which the web view fills.
 */
const surfaceRectScript = `(surface
  ? surface.getBoundingClientRect()
  : { left: 0, top: 0, width: innerWidth, height: innerHeight })`;

/** The question and the banner, with their buttons' middles in the web view's page pixels. */
const readScreenScript = `({ width, height }) => {
  const text = (root, id) => root?.querySelector('[data-testid="' + id + '"]')?.textContent ?? null;
  const surface = ${surfaceScript};
  const area = () => ${surfaceRectScript};
  const pointOf = (root, label) => {
    const button = Array.from(root?.querySelectorAll('[role="button"]') ?? []).find(
      (b) => b.textContent === label,
    );
    if (!button) return null;
    const r = button.getBoundingClientRect();
    const s = area();
    const x = Math.round(((r.left + r.width / 2 - s.left) / (s.width || 1)) * width);
    const y = Math.round(((r.top + r.height / 2 - s.top) / (s.height || 1)) * height);
    return x >= 0 && y >= 0 && x < width && y < height ? { x, y } : null;
  };
  const dialog = document.querySelector(${JSON.stringify(questionSelector)});
  const banner = document.querySelector('[data-testid="error-banner"]');
  return {
    question: dialog
      ? {
          app: text(dialog, 'open-other-app-app'),
          url: text(dialog, 'open-other-app-url'),
          open: pointOf(dialog, 'Open'),
          cancel: pointOf(dialog, 'Cancel'),
          ready: !dialog.querySelector('[role="button"][aria-disabled="true"]'),
        }
      : null,
    banner: banner
      ? { message: text(banner, 'error-banner-message'), retry: pointOf(banner, 'Retry') }
      : null,
    offlineCopy: text(document, 'offline-copy-age'),
  };
}`;

/** Where a page point lands in the frame, and whether the web view is on top there. */
const landingScript = `({ x, y, width, height }) => {
  const surface = ${surfaceScript};
  const rect = ${surfaceRectScript};
  const at = { x: rect.left + (x / width) * rect.width, y: rect.top + (y / height) * rect.height };
  const hit = document.elementFromPoint(at.x, at.y);
  return { ...at, onWebView: surface !== undefined && hit === surface, innerWidth };
}`;

/** The app page's records of its own load, as epoch ms (see AppPageTimes). */
const pageTimesScript = `(() => {
  const origin = performance.timeOrigin;
  const page = performance.getEntriesByType('navigation')[0];
  const bundle = performance
    .getEntriesByType('resource')
    .find((entry) => /\\/_expo\\/static\\/js\\//.test(entry.name));
  const runs = globalThis.__BUNDLE_START_TIME__;
  const heard = globalThis[${JSON.stringify(startHeardGlobal)}];
  return {
    pageRequested: page ? origin + page.startTime : undefined,
    startHeard: typeof heard === 'number' ? heard : undefined,
    bundleFetched: bundle ? origin + bundle.responseEnd : undefined,
    bundleRuns: typeof runs === 'number' ? runs : undefined,
  };
})()`;

export class AppScreen {
  constructor(private readonly devicePage: () => Page | null) {}

  /**
   * The question and the banner, read from the app frame; nulls when it cannot be read, or not
   * within screenReadBoundMs.
   */
  async snapshot(viewport: { width: number; height: number }): Promise<AppScreenSnapshot> {
    const read = await within(this.readScreen(viewport), screenReadBoundMs);
    return read === timedOut ? nothingRead() : read;
  }

  private async readScreen(viewport: { width: number; height: number }) {
    const app = await this.appFrame();
    if (!app) return nothingRead();
    try {
      return (await app.frame.evaluate(
        `(${readScreenScript})(${JSON.stringify(viewport)})`,
      )) as AppScreenSnapshot;
    } catch {
      // The app's page is loading anew (a start, a close).
      return nothingRead();
    }
  }

  /**
   * The app page's records of its own load; none while its frame cannot be read, or not within
   * screenReadBoundMs (the frame shares its renderer with the app's start-up).
   */
  async pageTimes(): Promise<AppPageTimes> {
    const read = await within(this.readPageTimes(), screenReadBoundMs);
    return read === timedOut ? {} : read;
  }

  private async readPageTimes(): Promise<AppPageTimes> {
    const app = await this.appFrame();
    if (!app) return {};
    return ((await app.frame.evaluate(pageTimesScript).catch(() => null)) ?? {}) as AppPageTimes;
  }

  /** Presses Open or Cancel in the question on screen, as a person's tap on it. */
  async answer(open: boolean): Promise<void> {
    const page = this.devicePage();
    if (!page || !(await page.frameLocator('#app').locator(questionSelector).count())) {
      throw conflict('no question on the screen');
    }
    const button = page
      .frameLocator('#app')
      .locator(`${questionSelector} [role="button"]`, { hasText: open ? /^Open$/ : /^Cancel$/ });
    try {
      await button.click({ timeout: 5_000 });
    } catch {
      throw new ControlError(503, 'the question changed before the tap; try again');
    }
  }

  /**
   * Where a point of the web view's page (its CSS pixels, `viewport` big) lands: the topmost
   * element of the app frame at the matching place on the screen, in device-page pixels.
   */
  async landing(
    point: { x: number; y: number },
    viewport: { width: number; height: number },
  ): Promise<TapLanding> {
    const app = await this.appFrame();
    const box = app?.box;
    if (!app || !box) return { on: 'none' };
    const found = (await app.frame
      .evaluate(`(${landingScript})(${JSON.stringify({ ...point, ...viewport })})`)
      .catch(() => null)) as {
      x: number;
      y: number;
      onWebView: boolean;
      innerWidth: number;
    } | null;
    if (!found) return { on: 'none' };
    if (found.onWebView) return { on: 'web view' };
    // The frame may be drawn scaled in the device page.
    const scale = box.width / (found.innerWidth || box.width);
    return { on: 'app', x: box.x + found.x * scale, y: box.y + found.y * scale };
  }

  /** A tap on the app's own UI at a point of the device page. */
  async tapApp(x: number, y: number): Promise<void> {
    const page = this.devicePage();
    if (!page) throw conflict('the device page is not open');
    await page.mouse.click(x, y);
  }

  /**
   * The app's frame in the device page, and its element's box; null when they cannot be read.
   * The element's handle lives for this read only: one kept would hold the element in the page
   * and its record in the host (a state read asks for one each time).
   */
  private async appFrame() {
    const element = await this.devicePage()
      ?.$('#app')
      .catch(() => null);
    if (!element) return null;
    try {
      const frame = await element.contentFrame().catch(() => null);
      const box = frame ? await element.boundingBox().catch(() => null) : null;
      return frame ? { frame, box } : null;
    } finally {
      await element.dispose().catch(() => {});
    }
  }
}
