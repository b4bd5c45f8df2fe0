export { findChromium } from './find_chromium';
export {
  chromiumSwitches,
  hostResolverRules,
  noPhoneHomeSwitches,
} from '../../shared/chromium_switches';
export { launchChromium } from './launch';
export type { ChromiumLaunchOptions, HostMapping } from './launch';
export {
  androidChromeUserAgent,
  androidWebViewUserAgent,
  ChromiumWebView,
  ChromiumWebViewController,
  phoneDeviceScaleFactor,
  phoneViewport,
} from './controller';
export type { ChromiumWebViewOptions, NavigationDecider } from './controller';
