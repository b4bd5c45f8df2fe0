// The scripts the web view runs in every document before the page's own, and the DevTools
// bindings they call: the stop for navigations to other schemes and the page's message line.
import { isWebSchemeUrl, webSchemeProtocols } from '../../src/web_schemes';

export const externalLinkBinding = '__appExternalLink';
/** Longer texts from the link binding are not read: no link needs that much. */
const maxExternalLinkLength = 8_192;

/**
 * Runs in every document before the page's own scripts. Chromium hands navigations to schemes
 * it does not load itself (mail, telephone, app links) to the desktop's URL handler, and after a
 * script's navigation to one it no longer takes touch input in that tab (every later touch
 * waits for an answer that never comes, until the page is closed); a web view asks the app
 * instead. So such navigations are stopped in the document before they reach the browser: link
 * clicks, and every navigation the document's own scripts start (`location`, forms, a
 * same-origin frame's `top.location`) through the Navigation API's `navigate` event, which is
 * cancelable for them. Each is reported to the controller, which asks the app. The binding is a
 * global of every document that any script of the page can call with anything: the controller
 * tells the caller's frame from the execution context of the call, accepts only a URL of such a
 * scheme, and whether a person tapped does not come from the page but from the frame's
 * transient user activation, which only real input gives and which the controller reads in a
 * world of its own. Looked up at each call: a frame of another site gets it from its own session
 * after its document has started.
 */
export const externalLinkScript = `(() => {
  const name = ${JSON.stringify(externalLinkBinding)};
  const report = (url) => {
    const binding = window[name];
    if (typeof binding === 'function') binding(url);
  };
  const loaded = new Set(${JSON.stringify(webSchemeProtocols)});
  const protocolOf = (url) => {
    try {
      return new URL(url).protocol;
    } catch {
      return '';
    }
  };
  window.addEventListener('click', (event) => {
    const start = event.target;
    const link = start && start.closest ? start.closest('a[href], area[href]') : null;
    if (!link || loaded.has(link.protocol)) return;
    event.preventDefault();
    report(link.href);
  }, true);
  if (typeof navigation === 'object' && navigation) {
    navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (loaded.has(protocolOf(url)) || !event.cancelable) return;
      event.preventDefault();
      report(url);
    });
  }
})();`;

export const pageMessageBinding = '__appPageMessage';
export const maxPageMessageLength = 100_000;

/**
 * Runs in every document before the page's own scripts: the page's line to the app that
 * react-native-webview gives every document on Android, window.ReactNativeWebView.postMessage.
 */
export const pageBridgeScript = `(() => {
  const post = window.${pageMessageBinding};
  // Frames of other sites run in a renderer of their own, which has no binding: their
  // messages would never reach the app anyway.
  window.ReactNativeWebView = {
    postMessage: (message) => void (typeof post === 'function' && post(String(message))),
  };
})();`;

/** An absolute URL text of a scheme the web view does not load itself, of a sane length. */
export function isOtherSchemeUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > maxExternalLinkLength) return false;
  return URL.canParse(url) && !isWebSchemeUrl(url);
}
