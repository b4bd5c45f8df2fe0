// The one in-page test of where a page script runs, which the token, share and style scripts
// include: whether the document is a page of the site, over the allowed protocols at their
// default port, in the main frame where that is asked for. Also the opening of the scripts that
// talk to the app with their document's secret, and the reading of what they send.
import { pageScript } from '../page_script';

export interface SitePageRule {
  /** The site's hosts: each of them, and with `subdomains` every host below one of them. */
  hosts: readonly string[];
  subdomains: boolean;
  /** As `location.protocol` gives them, with the colon. */
  protocols: readonly string[];
  /** Only the top-level document counts, not a frame. */
  mainFrameOnly: boolean;
}

/**
 * JavaScript that declares `function isSitePage()`, for inclusion in a strict script before it
 * calls anything of the page's. It reads only `window.top` and `location`'s own properties, which
 * a page cannot replace, and compares and indexes by hand: a page that swaps `String`, `Array` or
 * their prototypes' methods sees nothing of the script and cannot change the answer.
 */
export function sitePageCheck(rule: SitePageRule): string {
  const hosts = JSON.stringify(rule.hosts.map((host) => host.toLowerCase()));
  const protocols = JSON.stringify(rule.protocols);
  return pageScript`function isSitePage() {
    var hosts = ${hosts};
    var protocols = ${protocols};
    if (${rule.mainFrameOnly} && window.top !== window) return false;
    var loc = location;
    var protocol = loc.protocol, host = loc.hostname;
    var known = false;
    for (var p = 0; p < protocols.length; p++) {
      if (protocol === protocols[p]) { known = true; break; }
    }
    // Only the protocol's default port: another port of the site's host is another server.
    if (!known || loc.port !== '' || loc.origin !== protocol + '//' + host) return false;
    for (var h = 0; h < hosts.length; h++) {
      var site = hosts[h];
      if (host === site) return true;
      if (${rule.subdomains} && isBelow(host, site)) return true;
    }
    return false;
  }
  function isBelow(host, site) {
    var n = host.length, m = site.length;
    if (m + 1 > n || host[n - m - 1] !== '.') return false;
    for (var k = 0; k < m; k++) { if (host[n - m + k] !== site[k]) return false; }
    return true;
  }`;
}

/**
 * The opening of a page script that talks to the app with its document's secret: strict code,
 * the secret, and the check that it runs in the main frame of one of `tokenHosts`' pages over
 * https, before anything of the page's is touched; off such a page, or without the web view's
 * bridge, the script ends there. The script's body follows, inside the same function, and sends
 * with `post.call(bridge, text)`: the bridge's own function, taken before the page can swap it.
 */
export function secretPagePrelude(secret: string, tokenHosts: Iterable<string>): string {
  const check = sitePageCheck({
    hosts: [...tokenHosts],
    subdomains: false,
    protocols: ['https:'],
    mainFrameOnly: true,
  });
  return pageScript`'use strict';
  var secret = ${JSON.stringify(secret)};
  ${check}
  if (!isSitePage()) return;
  var bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var post = bridge.postMessage;`;
}

/**
 * Declares `isActive`, for a page script's body: null where the browser has no user activation,
 * else a function that answers whether the document is within the activation a person's tap
 * gives it (navigator.userActivation.isActive, as Chromium gates pop-ups). It reads through the
 * getters the document started with, taken as the script runs, which the page cannot replace for
 * the script afterwards.
 */
export const tapActivationJs = pageScript`var isActive = (function () {
    try {
      var own = Object.getOwnPropertyDescriptor(Navigator.prototype, 'userActivation');
      var activation = own && own.get ? own.get.call(navigator) : null;
      var active = activation &&
        Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive');
      if (!active || !active.get) return null;
      var read = active.get;
      return function () { return read.call(activation) === true; };
    } catch (e) { return null; }
  })();`;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The members of a page's message that such a script sent under `tag` with `secret`; null for
 * any other message: not text, longer than `maxLength`, not a JSON object, or without that
 * secret (an empty one matches nothing). Every message a page posts is offered to each feature,
 * so one that does not name the tag is not parsed.
 */
export function readSecretMessage(
  data: unknown,
  tag: string,
  secret: string,
  maxLength: number,
): Record<string, unknown> | null {
  if (typeof data !== 'string' || data.length > maxLength || secret === '') return null;
  if (!data.includes(tag)) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  return isRecord(message) && message[tag] === secret ? message : null;
}
