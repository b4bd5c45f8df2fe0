// Launches the system Chromium for use as the app's web view. Inside this browser only, the
// site's domain, its subdomains and the partner site resolve to the local demo server, and the
// demo certificate is trusted by the hash of its key: the app keeps its production URLs.
import { chromium, type Browser } from 'playwright-core';

import { chromiumSwitches, type ChromiumSwitchOptions } from '../../shared/chromium_switches';
import { findChromium } from './find_chromium';

export type { HostMapping } from '../../shared/chromium_switches';

export interface ChromiumLaunchOptions extends ChromiumSwitchOptions {
  headless?: boolean;
  executablePath?: string;
}

export async function launchChromium(options: ChromiumLaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath ?? findChromium(),
    headless: options.headless ?? true,
    args: chromiumSwitches(options),
  });
}
