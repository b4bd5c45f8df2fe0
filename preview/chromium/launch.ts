// Launches the system Chromium for use as the app's web view. Inside this browser only, the
// site's domain, its subdomains and the partner site resolve to the local demo server, and the
// demo certificate is trusted by the hash of its key: the app keeps its production URLs. Each
// browser writes only into a folder of its own (its profile, socket and crash dumps), removed
// when it closes.
import { rmSync } from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

import { chromiumSwitches, type ChromiumSwitchOptions } from '../../shared/chromium_switches';
import { findChromium } from './find_chromium';
import { chromiumEnvironment, makeShortTempFolder } from './temp_folder';

export type { HostMapping } from '../../shared/chromium_switches';

export interface ChromiumLaunchOptions extends ChromiumSwitchOptions {
  headless?: boolean;
  executablePath?: string;
}

/** Each launched browser's own folder, while it runs. */
const folders = new WeakMap<Browser, string>();

/** The folder `browser` writes into (its socket, profile, crash dumps), while it runs. */
export function folderOf(browser: Browser): string | undefined {
  return folders.get(browser);
}

export async function launchChromium(options: ChromiumLaunchOptions = {}): Promise<Browser> {
  const folder = makeShortTempFolder('chromium-');
  const remove = () => rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  try {
    const browser = await chromium.launch({
      executablePath: options.executablePath ?? findChromium(),
      headless: options.headless ?? true,
      args: chromiumSwitches(options),
      env: chromiumEnvironment(folder),
    });
    folders.set(browser, folder);
    browser.on('disconnected', remove);
    return browser;
  } catch (error) {
    remove();
    throw error;
  }
}
