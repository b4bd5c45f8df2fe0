// A tap on the phone's screen, as a finger makes it: on the web view's page (through its
// screencast's touch input) or on the browser tab in front, with every wait bounded.
import { errors, type Page } from 'playwright-core';

import { timedOut, within } from '../../../src/best_effort';
import { onScreen, type TapTarget } from '../control_bodies';
import { badRequest, ControlError } from '../control_error';
import type { EngineWebView } from '../engine';
import type { Screencast } from '../screencast';

/** How long a tap waits for the page's document, its element or the touch to go through. */
const tapWaitMs = 5000;

/** What a failed selector tap tells the caller, in its own words, not the driver's. */
function tapError(error: unknown, selector: string): ControlError {
  if (error instanceof ControlError) return error;
  if (error instanceof errors.TimeoutError) {
    return new ControlError(
      404,
      `nothing to tap at ${selector} (looked for ${tapWaitMs / 1000} s)`,
    );
  }
  const message = String((error as Error)?.message ?? '');
  if (
    /selector|parse|Unexpected token|not a valid/i.test(message) &&
    !/context|navigat|detached/i.test(message)
  ) {
    return badRequest(`${selector} is not a selector the page can use`);
  }
  return new ControlError(503, 'the page changed during the tap; try again');
}

/** Asked whether a point lands on the app's own UI, which then takes the tap. */
export type AppUiTap = (point: { x: number; y: number }) => Promise<boolean>;

/**
 * Taps the web view's page like a finger on the screen: at a point in the page's CSS pixels,
 * or at the middle of the first element a selector finds (scrolled into view first). A tap
 * while a page loads waits for its document first; one that the page's change still undoes
 * answers so, and every tap ends within a bound, so no tap holds up the next.
 */
export async function tapWebView(
  shown: { view: EngineWebView; screencast: Screencast },
  target: TapTarget,
  onAppUi: AppUiTap,
): Promise<void> {
  const page = shown.view.page;
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  try {
    await page.waitForLoadState('domcontentloaded', { timeout: tapWaitMs });
  } catch {
    throw new ControlError(503, 'the page is still loading; try the tap again');
  }
  let point: { x: number; y: number };
  if ('selector' in target) {
    try {
      const element = page.locator(target.selector).first();
      await element.scrollIntoViewIfNeeded({ timeout: tapWaitMs });
      const box = await element.boundingBox({ timeout: tapWaitMs });
      if (!box) throw new ControlError(404, `nothing to tap at ${target.selector}`);
      point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    } catch (error) {
      throw tapError(error, target.selector);
    }
    if (!onScreen(point, size))
      throw new ControlError(409, `${target.selector} is not on the screen`);
  } else {
    point = target;
  }
  // The app's own UI over the element (a question, a banner) takes the tap instead.
  if ('selector' in target && (await onAppUi(point))) return;
  const { screencast } = shown;
  const touch = async () => {
    await screencast.input({ kind: 'touch', phase: 'start', ...point });
    await screencast.input({ kind: 'touch', phase: 'end', ...point });
  };
  const done = await within(touch(), tapWaitMs).catch(() => timedOut);
  if (done === timedOut) {
    // A finger still down would hold the next tap: lift it.
    void screencast.input({ kind: 'touch', phase: 'cancel', ...point }).catch(() => {});
    throw new ControlError(503, 'the page did not take the tap (it may be changing); try again');
  }
}

/** A tap on the browser's tab in front (a sign-in), through the driver's own touch. */
export async function tapBrowserTab(page: Page, target: TapTarget): Promise<void> {
  try {
    if ('selector' in target)
      await page.locator(target.selector).first().tap({ timeout: tapWaitMs });
    else await page.touchscreen.tap(target.x, target.y);
  } catch (error) {
    throw tapError(error, 'selector' in target ? target.selector : 'the point');
  }
}
