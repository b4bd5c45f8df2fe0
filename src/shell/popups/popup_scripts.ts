// The page scripts of pop-ups: in a site page, the window that `window.open` returns (a stand-in
// that reaches the sheet through the app); in the sheet's pages, `window.opener` (a stand-in that
// reaches the page that opened it) and `window.close`; and the scripts through which the app
// hands each of them a message or the news that the pop-up closed.
import { pageScript } from '../../page_script';
import { readSecretMessage, secretPagePrelude } from '../site_page_script';

/** Member of a pop-up message that holds the secret of the document (or sheet) that sent it. */
export const popupRequestTag = '__appPopup';

/** The opener page's global through which the app hands it a pop-up's message or its end. */
export const openerEventGlobal = '__appPopupEvent';

/** The sheet page's global through which the app hands it a message of its opener. */
export const popupEventGlobal = '__appOpenerEvent';

export interface OpenerScriptInput {
  secret: string;
  /** The hosts whose pages may talk to their pop-ups, each exactly. */
  tokenHosts: Iterable<string>;
}

/**
 * For the main frame of a site page over https: `window.open` still opens the window (the app
 * hears of it from the web view, with whether a person tapped), but returns a stand-in whose
 * `postMessage(data, targetOrigin)` the app delivers to the sheet, whose `close()` closes it and
 * whose `closed` turns true once the sheet has gone. Data go as JSON (no transferables, no
 * `source`). Strict code that checks where it runs before it calls anything of the page's.
 */
export function buildOpenerScript(input: OpenerScriptInput): string {
  return pageScript`(function () {
  ${secretPagePrelude(input.secret, input.tokenHosts)}
  var stringify = JSON.stringify, parse = JSON.parse;
  var nativeOpen = window.open, MessageEventClass = MessageEvent;
  var dispatch = EventTarget.prototype.dispatchEvent, DOMExceptionClass = DOMException;
  var tag = ${JSON.stringify(popupRequestTag)};
  var current = null;

  function send(message) {
    message[tag] = secret;
    post.call(bridge, stringify(message));
  }
  function standIn() {
    var win = { closed: false };
    win.postMessage = function postMessage(data, targetOrigin) {
      if (win.closed) return;
      var text;
      try { text = stringify(data === undefined ? null : data); } catch (e) {
        throw new DOMExceptionClass('The data could not be cloned.', 'DataCloneError');
      }
      send({ kind: 'toPopup', data: text, targetOrigin: targetOrigin === undefined ? '/' : String(targetOrigin) });
    };
    win.close = function close() { if (!win.closed) send({ kind: 'closePopup' }); };
    win.focus = function focus() {};
    win.blur = function blur() {};
    return win;
  }
  var method = { configurable: true, enumerable: true, writable: true };
  method.value = function open() {
    var opened = nativeOpen.apply(window, arguments);
    if (opened === null) return null;
    if (current !== null) current.closed = true;
    current = standIn();
    return current;
  };
  Object.defineProperty(window, 'open', method);
  Object.defineProperty(window, ${JSON.stringify(openerEventGlobal)}, {
    configurable: true,
    value: function (kind, data, origin) {
      if (kind === 'closed') { if (current !== null) current.closed = true; return; }
      dispatch.call(window, new MessageEventClass('message', { data: parse(data), origin: origin }));
    },
  });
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
  var post = bridge.postMessage, stringify = JSON.stringify, parse = JSON.parse;
  var MessageEventClass = MessageEvent, dispatch = EventTarget.prototype.dispatchEvent;
  var DOMExceptionClass = DOMException;
  var tag = ${JSON.stringify(popupRequestTag)};
  function send(message) {
    message[tag] = secret;
    post.call(bridge, stringify(message));
  }
  var opener = { closed: false };
  opener.postMessage = function postMessage(data, targetOrigin) {
    var text;
    try { text = stringify(data === undefined ? null : data); } catch (e) {
      throw new DOMExceptionClass('The data could not be cloned.', 'DataCloneError');
    }
    send({ kind: 'toOpener', data: text, targetOrigin: targetOrigin === undefined ? '/' : String(targetOrigin) });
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
  Object.defineProperty(window, ${JSON.stringify(popupEventGlobal)}, {
    configurable: true,
    value: function (data, origin) {
      dispatch.call(window, new MessageEventClass('message', { data: parse(data), origin: origin }));
    },
  });
})();`;
}

/** Hands the opener page a pop-up's message (`data` as JSON text) from `origin`. */
export function openerMessageScript(data: string, origin: string): string {
  return pageScript`(function () {
  var deliver = window[${JSON.stringify(openerEventGlobal)}];
  if (typeof deliver === 'function') deliver('message', ${JSON.stringify(data)}, ${JSON.stringify(origin)});
})();`;
}

/** Tells the opener page that its pop-up has closed. */
export function openerClosedScript(): string {
  return pageScript`(function () {
  var deliver = window[${JSON.stringify(openerEventGlobal)}];
  if (typeof deliver === 'function') deliver('closed', 'null', '');
})();`;
}

/** Hands the sheet's page a message of its opener (`data` as JSON text) from `origin`. */
export function popupMessageScript(data: string, origin: string): string {
  return pageScript`(function () {
  var deliver = window[${JSON.stringify(popupEventGlobal)}];
  if (typeof deliver === 'function') deliver(${JSON.stringify(data)}, ${JSON.stringify(origin)});
})();`;
}

export type PopupMessage =
  | { kind: 'toPopup'; data: string; targetOrigin: string }
  | { kind: 'closePopup' }
  | { kind: 'toOpener'; data: string; targetOrigin: string }
  | { kind: 'close' };

/** Longer messages are not read: what pop-ups tell their openers is short. */
const maxMessageLength = 100_000;

/** The pop-up message in a page's message, when it carries `secret`; null otherwise. */
export function readPopupMessage(data: unknown, secret: string): PopupMessage | null {
  const record = readSecretMessage(data, popupRequestTag, secret, maxMessageLength);
  if (record === null) return null;
  const { kind } = record;
  if (kind === 'closePopup' || kind === 'close') return { kind };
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
