// Taps on links to other schemes. A page script marks such a link target=_blank as it is
// clicked, so the tap reaches the app through the new-window path, which never loads the link
// while it waits for the app (see controller.ts). A person's click also announces the link, so
// that the window that follows can be known as the main frame's.
//
// The message's URL tells which frame posted only where the system web view has
// WebMessageListener: RNCWebView.createRNCWebViewBridge (RNCWebView.java:251-264) then passes
// `sourceOrigin.toString()`, the posting frame's origin, which has no path. Without it the
// library's fallback bridge (addJavascriptInterface, RNCWebView.java:266-269) posts
// `mWebView.getUrl()` (RNCWebView.java:449), the page's own URL, with its path, for every frame
// alike: such an announcement could be a frame's and does not count.
import { pageScript } from '../../../page_script';
import { originOf } from '../../../origins';
import { webSchemeProtocols } from '../../../web_schemes';
import { tapWindowMs } from '../tap_record';
import { jsonObject } from './page_message';

/** Member of the link script's message that names the link a person's click opens. */
export const LINK_TAP_TAG = '__appLinkTap';

/**
 * Runs in each page as it starts (the library's injectedJavaScriptBeforeContentLoaded, main
 * frame). A click on a link to a scheme the web view does not load itself makes that link open
 * a new window, so the tap reaches the app through the new-window path, which never loads the
 * link while it waits for the app. Clicks whose default the page prevents open nothing, as before.
 * A trusted click (a person's, not a script's) also tells the app which link it opens, so that
 * the window that follows is known as the main frame's.
 */
export const otherSchemeLinkScript = pageScript`(function () {
  var loaded = ${JSON.stringify(webSchemeProtocols)};
  window.addEventListener('click', function (event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!(node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement)) continue;
      if (node.hasAttribute('href') && loaded.indexOf(node.protocol) < 0) {
        node.setAttribute('target', '_blank');
        if (event.isTrusted) {
          try {
            var message = {};
            message[${JSON.stringify(LINK_TAP_TAG)}] = node.href;
            window.ReactNativeWebView.postMessage(JSON.stringify(message));
          } catch (e) {}
        }
      }
      return;
    }
  }, true);
})();`;

/** The main frame's link script said a person's click opens `url`, at `at` (Date.now()). */
interface LinkTap {
  url: string;
  origin: string | null;
  at: number;
}

/**
 * The origin a page message names when its URL is an origin and nothing more, as
 * WebMessageListener reports the posting frame's; null for a URL with a path, which is the
 * fallback bridge's page URL and says nothing of the frame that posted.
 */
function postingFrameOrigin(sourceUrl: unknown): string | null {
  const origin = originOf(sourceUrl);
  return origin !== null && sourceUrl === origin ? origin : null;
}

/** The link a person's click in the main frame opens last, until a window asks for it. */
export class LinkTaps {
  private last: LinkTap | null = null;

  /** Notes the link script's announcement of a clicked link; false for any other message. */
  note(data: unknown, sourceUrl: unknown): boolean {
    if (typeof data !== 'string' || !data.includes(LINK_TAP_TAG)) return false;
    const url = jsonObject(data)?.[LINK_TAP_TAG];
    if (typeof url !== 'string') return false;
    this.last = { url, origin: postingFrameOrigin(sourceUrl), at: Date.now() };
    return true;
  }

  /**
   * True when the main frame's link script announced `url` just before, from the origin of the
   * page on screen (`shownUrl`) as the posting frame's own; the announcement is used up either way.
   */
  take(url: string, shownUrl: string | null): boolean {
    const tap = this.last;
    this.last = null;
    if (tap === null || tap.url !== url) return false;
    const since = Date.now() - tap.at;
    const shown = originOf(shownUrl);
    return since >= 0 && since <= tapWindowMs && shown !== null && tap.origin === shown;
  }
}
