// The page scripts of pop-ups: in a site page, the opener script, which takes over the windows
// the document-start script (site_windows_script.ts) took from the page; in the sheet's
// pages, `window.opener` (a stand-in that reaches the page that opened it) and `window.close`;
// and the scripts through which the app hands each of them a message or the news that the pop-up
// closed, only through the function the script put under its secret's name.
import { pageScript } from '../../page_script';
import { readSecretMessage, secretPagePrelude } from '../site_page_script';
import { deliveryPart, sendPart } from './popup_script_parts';
import { siteWindowsGlobal } from './site_windows_script';

/** Member of a pop-up message that holds the secret of the document (or sheet) that sent it. */
export const popupRequestTag = '__appPopup';

/**
 * The global through which the app hands a document a message or the pop-up's end: the prefix
 * and the document's (or sheet's) secret, so no page that lacks the secret can define it.
 */
export function deliveryGlobal(secret: string): string {
  return `__appPopupDelivery_${secret}`;
}

export interface OpenerScriptInput {
  secret: string;
  /** The hosts whose pages may talk to their pop-ups, each exactly. */
  tokenHosts: Iterable<string>;
}

/**
 * For the main frame of a site page over https, after its commit: takes over the windows the
 * document-start script (`buildSiteWindowsScript`) took from the page, so that what they ask
 * (open, a message, close) reaches the app with this document's secret, and puts the delivery
 * of the pop-up's messages and end under the secret's name. Strict code that checks where it
 * runs before it calls anything of the page's.
 */
export function buildOpenerScript(input: OpenerScriptInput): string {
  return pageScript`(function () {
  ${secretPagePrelude(input.secret, input.tokenHosts)}
  ${sendPart(popupRequestTag)}
  var takeOver = window[${JSON.stringify(siteWindowsGlobal)}];
  var closed = typeof takeOver === 'function' ? takeOver(send) : null;
  ${deliveryPart(
    deliveryGlobal(input.secret),
    pageScript`(function (kind, data, origin) {
      if (kind === 'closed') { if (typeof closed === 'function') closed(); return; }
      deliver(data, origin);
    })`,
  )}
})();`;
}

/**
 * For each document of the sheet's main frame, from its start: `window.opener` as a stand-in
 * whose `postMessage(data, targetOrigin)` the app delivers to the page that opened the sheet,
 * and `window.close()`, which closes the sheet. Frames get nothing, so they cannot send as the
 * sheet's page: each message carries the sheet's secret.
 */
export function buildPopupScript(secret: string): string {
  return pageScript`(function () {
  'use strict';
  if (window.top !== window) return;
  var secret = ${JSON.stringify(secret)};
  var bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var post = bridge.postMessage;
  ${sendPart(popupRequestTag)}
  var opener = { closed: false };
  opener.postMessage = function postMessage(data, targetOrigin) {
    send({ kind: 'toOpener', data: encode(data), targetOrigin: targetText(targetOrigin) });
  };
  opener.focus = function focus() {};
  opener.blur = function blur() {};
  Object.defineProperty(window, 'opener', {
    configurable: true,
    enumerable: true,
    get: function () { return opener; },
    set: function () {},
  });
  var method = { configurable: true, enumerable: true, writable: true };
  method.value = function close() { send({ kind: 'close' }); };
  Object.defineProperty(window, 'close', method);
  ${deliveryPart(
    deliveryGlobal(secret),
    pageScript`(function (kind, data, origin) {
      if (kind === 'message') deliver(data, origin);
    })`,
  )}
})();`;
}

/**
 * Hands the document whose script holds `secret` a message (`data` as JSON text) from
 * `origin`, for `targetOrigin`: the receiving document checks its own origin as the message
 * arrives, so a document that committed meanwhile gets it only when the target names it too. A
 * document without the function under the secret's name (another document, another site) gets
 * nothing, and no function of the page's is called to find out.
 */
export function messageDeliveryScript(
  secret: string,
  data: string,
  origin: string,
  targetOrigin: string,
): string {
  return deliveryCall(secret, ['message', data, origin, targetOrigin]);
}

/** Tells the opener page whose script holds `secret` that its pop-up has closed. */
export function closedDeliveryScript(secret: string): string {
  return deliveryCall(secret, ['closed', 'null', '', '*']);
}

function deliveryCall(secret: string, args: string[]): string {
  return pageScript`(function () {
  var deliver = window[${JSON.stringify(deliveryGlobal(secret))}];
  if (typeof deliver === 'function') deliver(${args.map((a) => JSON.stringify(a)).join(', ')});
})();`;
}

export type PopupMessage =
  | { kind: 'toPopup'; data: string; targetOrigin: string }
  | { kind: 'closePopup' }
  | { kind: 'toOpener'; data: string; targetOrigin: string }
  | { kind: 'close' }
  | { kind: 'open'; url: string; byTap: boolean; post: string | null };

/** Longer messages are not read: what pop-ups tell their openers is short (a form's body too). */
const maxMessageLength = 100_000;

/** The pop-up message in a page's message, when it carries `secret`; null otherwise. */
export function readPopupMessage(data: unknown, secret: string): PopupMessage | null {
  const record = readSecretMessage(data, popupRequestTag, secret, maxMessageLength);
  if (record === null) return null;
  const { kind } = record;
  if (kind === 'closePopup' || kind === 'close') return { kind };
  if (kind === 'open') {
    const { url, byTap, post } = record;
    if (typeof url !== 'string' || (post !== null && typeof post !== 'string')) return null;
    return { kind, url, byTap: byTap === true, post };
  }
  if (kind !== 'toPopup' && kind !== 'toOpener') return null;
  const { data: text, targetOrigin } = record;
  if (typeof text !== 'string' || typeof targetOrigin !== 'string') return null;
  try {
    JSON.parse(text);
  } catch {
    return null;
  }
  return { kind, data: text, targetOrigin };
}
