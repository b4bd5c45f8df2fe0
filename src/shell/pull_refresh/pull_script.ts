// Pull to refresh on the site's pages: the page script that watches a finger pull the page down
// from its top and tells the app how far, and the reading of what it sends. The app draws the
// indicator and reloads: the web view's own pull-to-refresh is not there on Android.
import { readSecretMessage, secretPagePrelude } from '../site_page_script';

/** Member of a pull message that holds the secret of the document that sent it. */
export const pullTag = '__appPull';

/** The attribute, on an element or any of its ancestors, that keeps pulls there from refreshing. */
export const noPullAttribute = 'data-no-pull-refresh';

export interface PullScriptInput {
  secret: string;
  /** The hosts whose pages may be pulled, each exactly (no subdomains). */
  tokenHosts: Iterable<string>;
}

/**
 * The script for the main frame's document. A pull starts with one finger down while the page is
 * scrolled to its top, and counts only as the finger moves down; none starts:
 * - inside an element that scrolls vertically (its own content moves, not the page),
 * - on a page whose root has `overscroll-behavior-y` other than `auto` (the page says that its
 *   edge does nothing, as a browser's own pull to refresh reads it),
 * - on or inside an element with `data-no-pull-refresh` (on `<html>` it opts the page out),
 * - on a touch the page itself consumed (a touchmove it cancelled, say a carousel's).
 * As the finger moves the app hears `{pull: distance}` in CSS pixels, once per frame at most, and
 * `{release: distance}` when it lifts (`{release: 0}` when the pull ends any other way). Each
 * message carries the document's secret; as for the share script, the check of where it runs
 * comes first and nothing of the page's is touched before it.
 */
export function buildPullScript(input: PullScriptInput): string {
  const tag = JSON.stringify(pullTag);
  const optOut = JSON.stringify(noPullAttribute);
  return `(function () {
  ${secretPagePrelude(input.secret, input.tokenHosts)}

  var stringify = JSON.stringify;
  var styleOf = getComputedStyle;
  var frame = requestAnimationFrame;
  var doc = document;
  var startY = null, distance = 0, queued = false;

  function send(member, value) {
    var message = {};
    message[member] = value;
    message[${tag}] = secret;
    try { post.call(bridge, stringify(message)); } catch (e) {}
  }
  function atTop() {
    var root = doc.scrollingElement || doc.documentElement;
    return window.scrollY <= 0 && (!root || root.scrollTop <= 0);
  }
  // Whether a pull may start at this element: see above.
  function pullable(element) {
    var root = doc.documentElement;
    if (styleOf(root).overscrollBehaviorY !== 'auto') return false;
    if (doc.body && styleOf(doc.body).overscrollBehaviorY !== 'auto') return false;
    for (var node = element; node && node.nodeType === 1; node = node.parentElement) {
      if (node.hasAttribute(${optOut})) return false;
      if (node === root || node === doc.body) continue;
      var overflow = styleOf(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
        return false;
      }
    }
    return true;
  }
  function end(released) {
    if (startY === null) return;
    startY = null;
    var pulled = distance;
    distance = 0;
    if (pulled > 0 || !released) send('release', released ? pulled : 0);
  }
  window.addEventListener('touchstart', function (event) {
    if (!event.isTrusted) return;
    if (event.touches.length !== 1 || !atTop() || !pullable(event.target)) { end(false); return; }
    startY = event.touches[0].clientY;
    distance = 0;
  }, { capture: true, passive: true });
  window.addEventListener('touchmove', function (event) {
    if (startY === null || !event.isTrusted) return;
    if (event.touches.length !== 1 || !atTop()) { end(false); return; }
    var moved = event.touches[0].clientY - startY;
    distance = moved > 0 ? moved : 0;
    if (queued) return;
    queued = true;
    frame(function () {
      queued = false;
      if (startY !== null) send('pull', distance);
    });
  }, { capture: true, passive: true });
  // Heard last, after the page's own listeners: a touch it cancelled is its own.
  window.addEventListener('touchmove', function (event) {
    if (startY !== null && event.defaultPrevented) end(false);
  }, { passive: true });
  window.addEventListener('touchend', function (event) {
    if (event.isTrusted && event.touches.length === 0) end(true);
  }, { capture: true, passive: true });
  window.addEventListener('touchcancel', function () { end(false); }, { capture: true, passive: true });
})();`;
}

/** What a pull message says: the finger is this far down, or it lifted this far down. */
export type PullMessage = { pull: number } | { release: number };

const isDistance = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The pull or release in a page's message with `secret`; null for any other message. */
export function readPullMessage(data: unknown, secret: string): PullMessage | null {
  const message = readSecretMessage(data, pullTag, secret, 200);
  if (message === null) return null;
  if (isDistance(message.pull)) return { pull: message.pull };
  if (isDistance(message.release)) return { release: message.release };
  return null;
}
