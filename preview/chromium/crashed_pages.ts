// Crashed pages of the preview's web views, being closed.
import type { Page } from 'playwright-core';

/**
 * Crashed pages being closed. A crashed page is closed at once: it shows and runs nothing, and
 * a browser context with a crashed page in it fails to change its network state for any page
 * ("Target crashed"), which would leave the next web view unable to go on or off line.
 */
export class CrashedPages {
  private readonly closing = new Set<Promise<void>>();

  add(page: Page): void {
    const closing = page.close().catch(() => {});
    this.closing.add(closing);
    void closing.then(() => this.closing.delete(closing));
  }

  /** Settles once every crashed page so far is closed. */
  async closed(): Promise<void> {
    await Promise.all(this.closing);
  }
}
