// The embedded web view on Android (react-native-webview): the platform's web view port and
// what the rest of the app and its tests use of it.
import type { WebViewPlatform } from '../../ports';
import { NativeWebViewController } from './controller';
import { NativeWebView } from './view';

export {
  adapterDocumentStartScript,
  NativeWebViewController,
  type WebViewHandle,
  type WebViewSettings,
} from './controller';
export { IMMERSIVE_AGAIN_MS } from './full_screen';
export { LINK_TAP_TAG, otherSchemeLinkScript } from './link_taps';
export { makeNonce, resultScript, SCRIPT_RESULT_TIMEOUT_MS } from './script_runs';
export { NativeWebView, textZoomFor } from './view';

/** The web view platform; `leftFullScreen` runs when a page leaves full screen. */
export function createNativeWebView(leftFullScreen: () => void = () => {}): WebViewPlatform {
  return {
    createController: () => new NativeWebViewController(leftFullScreen),
    View: NativeWebView,
  };
}
