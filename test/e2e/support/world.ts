// What every browser test file shares: the demo site, one Chromium pointed at it, and the
// local push service. One per test file; each app run gets its own browser context.
import type { Browser } from 'playwright-core';

import { startDemoSite, type DemoSite } from '../../../demo-site';
import { ChromiumWebView, launchChromium, type HostMapping } from '../../../preview/chromium';
import { PushService } from '../../../preview/push';

export interface World {
  site: DemoSite;
  browser: Browser;
  webView: ChromiumWebView;
  push: PushService;
}

/** `extraHosts`: further domains, each served by a local port of the test's own. */
export async function startWorld(extraHosts: HostMapping[] = []): Promise<World> {
  const site = await startDemoSite({ testReadOuts: true });
  const browser = await launchChromium({
    hostMappings: [
      { domain: site.domain, port: site.port },
      { domain: site.secondDomain, port: site.port },
      ...extraHosts,
    ],
    trustedSpkiHashes: [site.spkiHash],
  });
  return { site, browser, webView: new ChromiumWebView(browser), push: new PushService() };
}

export async function stopWorld(world: World | undefined): Promise<void> {
  if (!world) return;
  // Each step runs whatever the one before did: no browser or server outlives its file.
  try {
    await world.webView.closeAll();
  } finally {
    try {
      await world.browser.close();
    } finally {
      await world.site.close();
    }
  }
}

/**
 * Polls `check` until it returns a value that is not false/undefined/null, or fails after `ms`.
 * The default bounds only how long a failure takes to show: a busy machine may need most of it.
 */
export async function eventually<T>(
  check: () => T | Promise<T>,
  what: string,
  ms = 20_000,
): Promise<NonNullable<T>> {
  // Monotonic: tests move the wall clock forward to pass the app's spacing of attempts.
  const until = performance.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== false && value !== undefined && value !== null) return value as NonNullable<T>;
    } catch (error) {
      last = error;
    }
    if (performance.now() > until) {
      throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Moves the app's wall clock (Date.now) forward; timers keep real time. */
export class WallClock {
  private offset = 0;
  private readonly spy: jest.SpyInstance<number, []>;

  constructor() {
    const real = Date.now.bind(Date);
    this.spy = jest.spyOn(Date, 'now').mockImplementation(() => real() + this.offset);
  }

  advance(ms: number): void {
    this.offset += ms;
  }

  restore(): void {
    this.spy.mockRestore();
  }
}
