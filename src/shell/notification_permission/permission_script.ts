// The standard Notification API's permission for the site's pages: the page script that gives a
// page `Notification.permission` and `Notification.requestPermission()` on the app's permission
// (Android's web view has no Notification of its own), and the reading of its one request.
import { pageScript } from '../../page_script';
import type { NotificationPermission } from '../../platform/ports';
import { readSecretMessage, secretPagePrelude, tapActivationJs } from '../site_page_script';

/** Member of a permission request that holds the secret of the document that sent it. */
export const permissionRequestTag = '__appNotificationPermission';

/** The page's global through which the app tells the document the state, and answers it. */
export const permissionStateGlobal = '__appNotificationPermissionState';

/** The event on the window once `Notification` is the app's, with the app's state. */
export const permissionReadyEvent = 'appnotificationready';

/** What `new Notification(…)` throws, as Chrome on Android does: a page cannot show one. */
export const notificationConstructorError =
  "Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.";

export interface PermissionScriptInput {
  /** A fresh secret for this document; its request carries it. */
  secret: string;
  /** The hosts whose pages may ask, each exactly (no subdomains). */
  tokenHosts: Iterable<string>;
  /** The app's state; null while it is not known yet: the API comes with the state. */
  state: NotificationPermission | null;
}

/**
 * The script for the main frame's document on one of `tokenHosts` over https. It defines
 * `window.Notification`: its `permission` is the app's state, kept up to date by the app; its
 * `requestPermission()` (the promise and the callback form) sends the document's one request to
 * the app while the state is 'default' and the call comes within the activation of a person's
 * tap (navigator.userActivation.isActive, read through the getters the document started with),
 * and answers the state after the app's answer; any other call answers the state as it is, with
 * no request. `new Notification(…)` throws a TypeError, as Chrome on Android does: a page shows
 * no notifications of its own; the site sends them through FCM. An `appnotificationready` event
 * on the window says the API is there (the script runs as the document starts, after the page's
 * first scripts may have looked).
 *
 * As the share script, it is strict code that first checks where it runs, on values the page
 * cannot replace, and does nothing off the site's named hosts over https, or in a frame.
 */
export function buildPermissionScript(input: PermissionScriptInput): string {
  return pageScript`(function () {
  ${secretPagePrelude(input.secret, input.tokenHosts)}
  var stringify = JSON.stringify, PromiseClass = Promise, TypeErrorClass = TypeError;
  var defineProperty = Object.defineProperty, EventClass = Event;
  var state = ${JSON.stringify(input.state)};
  ${tapActivationJs}
  var asked = false, waiting = [];

  function Notification() {
    throw new TypeErrorClass(${JSON.stringify(notificationConstructorError)});
  }
  function requestPermission(callback) {
    var answer = new PromiseClass(function (resolve) {
      if (waiting.length > 0) { waiting.push(resolve); return; }
      if (state !== 'default' || asked || isActive === null || !isActive()) {
        resolve(state);
        return;
      }
      asked = true;
      waiting.push(resolve);
      var message = { op: 'request' };
      message[${JSON.stringify(permissionRequestTag)}] = secret;
      post.call(bridge, stringify(message));
    });
    if (typeof callback === 'function') answer.then(function (value) { callback(value); });
    return answer;
  }
  defineProperty(Notification, 'permission', { configurable: true, enumerable: true,
    get: function () { return state; } });
  defineProperty(Notification, 'requestPermission', { configurable: true, enumerable: true,
    writable: true, value: requestPermission });

  var installed = false;
  function install() {
    if (installed) return;
    installed = true;
    defineProperty(window, 'Notification', { configurable: true, writable: true, value: Notification });
    window.dispatchEvent(new EventClass(${JSON.stringify(permissionReadyEvent)}));
  }
  function update(next, answered) {
    if (next !== 'default' && next !== 'granted' && next !== 'denied') return;
    state = next;
    install();
    if (answered !== true) return;
    var done = waiting;
    waiting = [];
    for (var i = 0; i < done.length; i++) done[i](state);
  }
  defineProperty(window, ${JSON.stringify(permissionStateGlobal)}, { value: update });
  if (state !== null) install();
})();`;
}

/** Tells the document the app's state; `answered`: it is the answer to its request. */
export function buildPermissionStateScript(
  state: NotificationPermission,
  answered: boolean,
): string {
  return pageScript`(function () {
  'use strict';
  var update = window[${JSON.stringify(permissionStateGlobal)}];
  if (typeof update === 'function') update(${JSON.stringify(state)}, ${answered});
})();`;
}

/** Whether a page's message is a permission request with `secret`. */
export function isPermissionRequest(data: unknown, secret: string): boolean {
  return readSecretMessage(data, permissionRequestTag, secret, 200)?.op === 'request';
}
