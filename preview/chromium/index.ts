export { findChromium } from './find_chromium';
export { chromiumSwitches, hostResolverRules, launchChromium, noPhoneHomeSwitches } from './launch';
export type { ChromiumLaunchOptions, HostMapping } from './launch';
export {
  androidWebViewUserAgent,
  ChromiumWebView,
  ChromiumWebViewController,
  phoneDeviceScaleFactor,
  phoneViewport,
} from './controller';
export type { ChromiumWebViewOptions, NavigationDecider } from './controller';
