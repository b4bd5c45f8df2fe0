export { findChromium } from './find_chromium';
export {
  chromiumSwitches,
  hostResolverRules,
  noPhoneHomeSwitches,
} from '../../shared/chromium_switches';
export { launchChromium } from './launch';
export type { ChromiumLaunchOptions, HostMapping } from './launch';
export { ChromiumWebView } from './chromium_web_view';
export { ChromiumWebViewController } from './controller';
export {
  androidChromeUserAgent,
  androidWebViewUserAgent,
  phoneDeviceScaleFactor,
  phoneViewport,
} from './phone_profile';
export type {
  ChromiumWebViewOptions,
  NavigationDecider,
  PreviewNavigationRequest,
} from './web_view_options';
