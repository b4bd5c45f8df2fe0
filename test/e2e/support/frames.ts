// Frames that a test's page adds to the document on screen: the attacker's seat inside a site page.
import type { Frame, Page } from 'playwright-core';

import { eventually } from './world';

/** The frame of `url` in `page` (not its main frame), once its document has loaded. */
export async function loadedFrame(page: Page, url: string): Promise<Frame> {
  const frame = await eventually(
    () => page.frames().find((f) => f !== page.mainFrame() && f.url() === url),
    `the frame of ${url}`,
  );
  await eventually(() => frame.evaluate(() => document.readyState === 'complete'), 'its load');
  return frame;
}

/** A frame of `url` that the page on screen adds, once loaded. */
export async function addFrame(page: Page, url: string): Promise<Frame> {
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.append(frame);
  }, url);
  return loadedFrame(page, url);
}
