// What makes a Chromium page look like a phone's web view to the sites it loads: the screen,
// density, touch and the user agents of Android's web view and of the phone's browser.
import type { Browser } from 'playwright-core';

import { userAgentApplicationName } from '../../src/app_version';
import type { ChromiumWebViewOptions } from './web_view_options';

type ContextOptions = Parameters<Browser['newContext']>[0];

/** A phone-sized viewport (logical pixels) with a typical Android density. */
export const phoneViewport = { width: 412, height: 915 };
export const phoneDeviceScaleFactor = 2.625;

/** The user agent the app's web view has on Android: the system's, then the app's name. */
export function appWebViewUserAgent(chromiumVersion: string): string {
  return `${androidWebViewUserAgent(chromiumVersion)} ${userAgentApplicationName}`;
}

/** The user agent of the phone's browser (a Custom Tab): Chrome's, without the web view's "wv". */
export function androidChromeUserAgent(chromiumVersion: string): string {
  const major = chromiumVersion.split('.')[0] || '0';
  return (
    'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

export function androidWebViewUserAgent(chromiumVersion: string): string {
  const major = chromiumVersion.split('.')[0] || '0';
  return (
    'Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/** A phone's web view: its screen, density, touch and user agent. */
export function contextOptions(options: ChromiumWebViewOptions, userAgent: string): ContextOptions {
  return {
    viewport: options.viewport ?? phoneViewport,
    deviceScaleFactor: options.deviceScaleFactor ?? phoneDeviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent,
  };
}
