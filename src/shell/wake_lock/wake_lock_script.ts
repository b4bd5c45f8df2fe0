// The Screen Wake Lock API for the site's pages: the page script that gives a page
// navigator.wakeLock (Android's web view refuses every request), and the reading of what it tells
// the app: whether the document holds the screen on.
import { readSecretMessage, secretPagePrelude, sitePageCheck } from '../site_page_script';

/** Member of a wake lock message that holds the secret of the document that sent it. */
export const wakeLockTag = '__appWakeLock';

/** The page's global through which the app releases the document's wake locks. */
export const wakeLockReleaseGlobal = '__appWakeLockRelease';

/** The document-start stand-in's global through which the page script takes its requests over. */
export const wakeLockTakeOverGlobal = '__appWakeLockTakeOver';

/**
 * The stand-in for `navigator.wakeLock` at the start of each site document over https, before
 * the page's own scripts: a page that asks for the lock as it loads asks before the app hears of
 * the document and runs its page script (which carries the document's secret, so it cannot run
 * at document start). The stand-in keeps those requests, and hands them, and every later one, to
 * the page script once it takes over (its global cannot be replaced: it is defined before any
 * script of the page runs). It holds no secret and tells the app nothing: a page that calls the
 * takeover itself only keeps its own requests from the app. Off the site it does nothing.
 */
export function wakeLockDocumentStartScript(tokenHosts: Iterable<string>): string {
  const check = sitePageCheck({
    hosts: [...tokenHosts],
    subdomains: false,
    protocols: ['https:'],
    mainFrameOnly: true,
  });
  return `(function () {
  'use strict';
  ${check}
  if (!isSitePage()) return;
  var PromiseClass = Promise;
  var waiting = [];
  var handler = null;
  function request() {
    var type = arguments[0];
    if (handler !== null) return handler(type);
    return new PromiseClass(function (resolve, reject) {
      waiting.push({ type: type, resolve: resolve, reject: reject });
    });
  }
  function takeOver(fn) {
    if (handler !== null || typeof fn !== 'function') return;
    handler = fn;
    var asked = waiting;
    waiting = [];
    for (var i = 0; i < asked.length; i++) handler(asked[i].type).then(asked[i].resolve, asked[i].reject);
  }
  var wakeLock = Object.create(typeof WakeLock === 'function' ? WakeLock.prototype : Object.prototype);
  Object.defineProperty(wakeLock, 'request', { configurable: true, enumerable: true, writable: true,
    value: request });
  Object.defineProperty(Object.getPrototypeOf(navigator), 'wakeLock', { configurable: true,
    enumerable: true, get: function () { return wakeLock; } });
  Object.defineProperty(window, ${JSON.stringify(wakeLockTakeOverGlobal)}, { value: takeOver });
})();`;
}

export interface WakeLockScriptInput {
  secret: string;
  /** The hosts whose pages may keep the screen on, each exactly (no subdomains). */
  tokenHosts: Iterable<string>;
}

/**
 * The script that gives the main frame's document `navigator.wakeLock.request('screen')` with
 * the standard's behaviour: a WakeLockSentinel (an EventTarget with `type`, `released`,
 * `onrelease` and `release()`) while the document is visible, NotAllowedError while it is
 * hidden, TypeError for a type other than 'screen'; every lock is released, with its `release`
 * event, when the document is hidden or unloaded, and when the app asks (it left the front). A
 * video the page shows full screen while it plays keeps the screen on too. The app hears only
 * whether the document holds the screen on, in a message with the document's secret, each time
 * that changes.
 *
 * As for the share script, the check of where it runs comes first and nothing of the page's is
 * called before it: off the site's named hosts, in a frame or over http the script does nothing
 * and the page keeps the web view's own refusing wakeLock.
 */
export function buildWakeLockScript(input: WakeLockScriptInput): string {
  const tag = JSON.stringify(wakeLockTag);
  const releaseGlobal = JSON.stringify(wakeLockReleaseGlobal);
  const takeOverGlobal = JSON.stringify(wakeLockTakeOverGlobal);
  return `(function () {
  ${secretPagePrelude(input.secret, input.tokenHosts)}

  var stringify = JSON.stringify;
  var PromiseClass = Promise, DOMExceptionClass = DOMException, TypeErrorClass = TypeError;
  var EventTargetClass = EventTarget, EventClass = Event, WeakMapClass = WeakMap;
  var setPrototypeOf = Object.setPrototypeOf, defineProperty = Object.defineProperty;
  var doc = document;
  var hiddenOf = Object.getOwnPropertyDescriptor(Document.prototype, 'hidden').get;
  var fullscreenOf = Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenElement').get;

  var held = [];
  var videoFullScreen = false;
  var reported = false;
  function report() {
    var now = held.length > 0 || videoFullScreen;
    if (now === reported) return;
    reported = now;
    var message = { held: now };
    message[${tag}] = secret;
    try { post.call(bridge, stringify(message)); } catch (e) {}
  }

  // The sentinels' own state, out of the page's reach.
  var states = new WeakMapClass();
  var sentinelProto = Object.create(EventTargetClass.prototype);
  function stateOf(sentinel) {
    var state = states.get(sentinel);
    if (state === undefined) throw new TypeErrorClass('Illegal invocation');
    return state;
  }
  function releaseOne(sentinel) {
    var state = stateOf(sentinel);
    if (state.released) return;
    state.released = true;
    for (var i = 0; i < held.length; i++) {
      if (held[i] === sentinel) { held.splice(i, 1); break; }
    }
    sentinel.dispatchEvent(new EventClass('release'));
  }
  function releaseAll() {
    var all = held.slice();
    for (var i = 0; i < all.length; i++) releaseOne(all[i]);
    report();
  }
  defineProperty(sentinelProto, 'type', { configurable: true, enumerable: true,
    get: function () { stateOf(this); return 'screen'; } });
  defineProperty(sentinelProto, 'released', { configurable: true, enumerable: true,
    get: function () { return stateOf(this).released; } });
  defineProperty(sentinelProto, 'onrelease', { configurable: true, enumerable: true,
    get: function () { return stateOf(this).handler; },
    set: function (fn) { stateOf(this).handler = typeof fn === 'function' ? fn : null; } });
  defineProperty(sentinelProto, 'release', { configurable: true, enumerable: true, writable: true,
    value: function () {
      try { releaseOne(this); } catch (e) { return PromiseClass.reject(e); }
      report();
      return PromiseClass.resolve(undefined);
    } });

  function request() {
    var type = arguments.length > 0 && arguments[0] !== undefined ? String(arguments[0]) : 'screen';
    if (type !== 'screen') {
      return PromiseClass.reject(new TypeErrorClass("Failed to execute 'request' on 'WakeLock': " +
        "The provided value '" + type + "' is not a valid enum value of type WakeLockType."));
    }
    if (hiddenOf.call(doc)) {
      return PromiseClass.reject(
        new DOMExceptionClass('The requesting page is not visible', 'NotAllowedError'));
    }
    var sentinel = new EventTargetClass();
    setPrototypeOf(sentinel, sentinelProto);
    var state = { released: false, handler: null };
    states.set(sentinel, state);
    sentinel.addEventListener('release', function (event) {
      if (state.handler !== null) state.handler.call(sentinel, event);
    });
    held.push(sentinel);
    report();
    return PromiseClass.resolve(sentinel);
  }

  // A full-screen video that plays holds the screen on as a lock would.
  function checkVideo() {
    var element = fullscreenOf.call(doc);
    var video = null;
    if (element) video = element.tagName === 'VIDEO' ? element : element.querySelector('video');
    videoFullScreen = video !== null && !video.paused && !video.ended;
    report();
  }
  var mediaEvents = ['fullscreenchange', 'play', 'playing', 'pause', 'ended', 'emptied'];
  for (var m = 0; m < mediaEvents.length; m++) doc.addEventListener(mediaEvents[m], checkVideo, true);

  doc.addEventListener('visibilitychange', function () { if (hiddenOf.call(doc)) releaseAll(); }, true);
  window.addEventListener('pagehide', releaseAll, true);

  // The document-start stand-in hands over what the page asked before this script ran; without
  // one (a document the stand-in missed), navigator.wakeLock is this script's own.
  var takeOver = window[${takeOverGlobal}];
  if (typeof takeOver === 'function') {
    takeOver(request);
  } else {
    var wakeLock = Object.create(typeof WakeLock === 'function' ? WakeLock.prototype : Object.prototype);
    defineProperty(wakeLock, 'request', { configurable: true, enumerable: true, writable: true,
      value: request });
    defineProperty(Object.getPrototypeOf(navigator), 'wakeLock', { configurable: true, enumerable: true,
      get: function () { return wakeLock; } });
  }
  defineProperty(window, ${releaseGlobal}, { value: releaseAll });
})();`;
}

/** The script that releases the wake locks of the document on screen; it carries no secret. */
export const releaseWakeLocksScript = `(function () {
  'use strict';
  var release = window[${JSON.stringify(wakeLockReleaseGlobal)}];
  if (typeof release === 'function') release();
})();`;

/** Whether the document holds the screen on, from its message with `secret`; else null. */
export function readWakeLockMessage(data: unknown, secret: string): boolean | null {
  const message = readSecretMessage(data, wakeLockTag, secret, 200);
  return typeof message?.held === 'boolean' ? message.held : null;
}
