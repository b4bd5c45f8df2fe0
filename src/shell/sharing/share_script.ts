// The Web Share API for the site's pages: the page script that gives a page navigator.share and
// navigator.canShare, the reading of the share requests it posts to the app, and the script that
// answers them.
import { pageScript } from '../../page_script';
import {
  maxPageFileBytes,
  pageFilePartsJs,
  readFilePart,
  readFileStart,
  type FilePart,
  type FileStart,
} from '../../page_files';
import type { ShareContent } from '../../platform/ports';
import { isRecord, readSecretMessage, secretPagePrelude } from '../site_page_script';

/** Member of a share request that holds the secret of the document that sent it. */
export const shareRequestTag = '__appShare';

/** The page's global through which the app answers a share request. */
export const shareAnswerGlobal = '__appShareAnswer';

/** How a share ended, as the page learns it. */
export type ShareAnswer = 'shared' | 'dismissed' | 'failed' | 'busy';

export interface ShareRequest {
  id: number;
  content: ShareContent;
  /** A share of one file: what it is; its parts follow in messages of their own. */
  file?: FileStart;
}

export interface ShareScriptInput {
  /** A fresh secret for this document; its share requests carry it. */
  secret: string;
  /** The hosts that may share, each exactly (no subdomains). */
  tokenHosts: Iterable<string>;
}

/** Longer requests are not read: no page needs that much to share a match. */
const maxRequestLength = 100_000;

/**
 * The script that gives the main frame's document navigator.share and navigator.canShare, with
 * the Web Share API's behaviour: the promise settles when the app answers; TypeError for data
 * that cannot be shared (none of title, text, url and files; a url that is not http or https
 * once resolved against the document's base URL; other than exactly one file, or a file over
 * the bound on files from pages, `maxPageFileBytes`); NotAllowedError
 * without transient user activation, which a share consumes; InvalidStateError while a share is
 * under way. Requests go to the app through window.ReactNativeWebView.postMessage with the
 * document's secret; a file follows its request in parts (see page_files), each with the secret.
 * A share with a file carries the file, and its title as the sheet's title: the system's share
 * of a file has no room for the text or the url.
 *
 * The secret must reach no other document, so the script is strict code that first checks where
 * it runs, on `window`'s and `location`'s own properties (which a page cannot replace) with plain
 * comparison and indexing, and calls nothing of the page's before that check has passed: off the
 * site's named hosts, in a frame, or over plain http (Web Share needs a secure context) it does nothing. On the
 * site it keeps the secret in its closure and hands it only to the bridge, with each request.
 *
 * No way to consume user activation is open to scripts, so the script notes trusted
 * activation-triggering events itself and lets one share go per activation.
 */
export function buildShareScript(input: ShareScriptInput): string {
  const tag = JSON.stringify(shareRequestTag);
  const answerGlobal = JSON.stringify(shareAnswerGlobal);
  return pageScript`(function () {
  ${secretPagePrelude(input.secret, input.tokenHosts)}

  // On the site: the page's own globals, as they are now.
  var stringify = JSON.stringify;
  var activation = navigator.userActivation || null;
  var URLClass = URL, DOMExceptionClass = DOMException, PromiseClass = Promise;
  var FileClass = File, FileReaderClass = FileReader, iterator = Symbol.iterator;
  ${pageFilePartsJs}
  var loneSurrogates = /[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]/g;

  // An activation not yet used by a share: set by trusted activation-triggering input.
  var unused = false;
  function noteActivation(event) {
    if (!event.isTrusted) return;
    var type = event.type;
    if (type === 'keydown' && event.key === 'Escape') return;
    if (type === 'pointerdown' && event.pointerType !== 'mouse') return;
    if (type === 'pointerup' && event.pointerType === 'mouse') return;
    unused = true;
  }
  var triggers = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'];
  for (var t = 0; t < triggers.length; t++) {
    window.addEventListener(triggers[t], noteActivation, { capture: true, passive: true });
  }

  function typeError(method, what) {
    return new TypeError("Failed to execute '" + method + "' on 'Navigator': " + what);
  }
  function usv(value) { return String(value).replace(loneSurrogates, '\\uFFFD'); }

  // The ShareData dictionary as WebIDL converts it: members in the order files, text, title, url.
  function shareData(value, method) {
    var data = {};
    if (value === undefined || value === null) return data;
    if (typeof value !== 'object' && typeof value !== 'function') {
      throw typeError(method, "The provided value is not of type 'ShareData'.");
    }
    var files = value.files;
    if (files !== undefined) {
      if (files === null || (typeof files !== 'object' && typeof files !== 'function') ||
          typeof files[iterator] !== 'function') {
        throw typeError(method, "The provided value cannot be converted to a sequence.");
      }
      data.files = [];
      for (var file of files) {
        if (!(file instanceof FileClass)) {
          throw typeError(method, "Failed to convert value to 'File'.");
        }
        data.files.push(file);
      }
    }
    var text = value.text, title = value.title, url = value.url;
    if (text !== undefined) data.text = usv(text);
    if (title !== undefined) data.title = usv(title);
    if (url !== undefined) data.url = usv(url);
    return data;
  }

  // What may be shared of the data, the url resolved; null when it cannot be shared.
  function shareable(data) {
    if (data.files !== undefined) {
      if (data.files.length !== 1 || data.files[0].size > ${maxPageFileBytes}) return null;
      var shared = { file: data.files[0] };
      if (data.title !== undefined) shared.title = data.title;
      return shared;
    }
    if (data.title === undefined && data.text === undefined && data.url === undefined) return null;
    var content = {};
    if (data.title !== undefined) content.title = data.title;
    if (data.text !== undefined) content.text = data.text;
    if (data.url !== undefined) {
      var parsed;
      try { parsed = new URLClass(data.url, document.baseURI); } catch (e) { return null; }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
      content.url = parsed.href;
    }
    return content;
  }

  var pending = null;
  var nextId = 1;
  function share() {
    var data;
    try { data = shareData(arguments[0], 'share'); } catch (e) { return PromiseClass.reject(e); }
    if (pending !== null) {
      return PromiseClass.reject(
        new DOMExceptionClass('An earlier share has not yet completed.', 'InvalidStateError'));
    }
    if (!unused || (activation !== null && activation.isActive !== true)) {
      return PromiseClass.reject(new DOMExceptionClass(
        'Must be handling a user gesture to perform a share request.', 'NotAllowedError'));
    }
    unused = false;
    var content = shareable(data);
    if (content === null) {
      return PromiseClass.reject(typeError('share', 'The data cannot be shared.'));
    }
    var request = { id: nextId++ };
    var promise = new PromiseClass(function (resolve, reject) {
      request.resolve = resolve;
      request.reject = reject;
    });
    if (content.file !== undefined) {
      pending = request;
      shareFile(request, content);
      return promise;
    }
    var message = { id: request.id, content: content };
    message[${tag}] = secret;
    try {
      post.call(bridge, stringify(message));
    } catch (e) {
      return PromiseClass.reject(
        new DOMExceptionClass('The share could not be handed to the app.', 'DataError'));
    }
    pending = request;
    return promise;
  }
  // The request, then the file's parts, each with the secret.
  function shareFile(request, content) {
    var file = content.file;
    var fail = function () { answer(request.id, 'failed'); };
    fileParts(file, fail, function (mime, size, count, part) {
      try {
        var message = { id: request.id, content: {}, file: { name: file.name, mime: mime, size: size, count: count } };
        if (content.title !== undefined) message.content.title = content.title;
        message[${tag}] = secret;
        post.call(bridge, stringify(message));
        for (var i = 0; i < count; i++) {
          var piece = { shareFile: request.id, index: i, data: part(i) };
          piece[${tag}] = secret;
          post.call(bridge, stringify(piece));
        }
      } catch (e) { fail(); }
    });
  }
  function canShare() {
    return shareable(shareData(arguments[0], 'canShare')) !== null;
  }
  function answer(id, outcome) {
    if (pending === null || pending.id !== id) return;
    var request = pending;
    pending = null;
    if (outcome === 'shared') request.resolve(undefined);
    else if (outcome === 'dismissed') {
      request.reject(new DOMExceptionClass('Share canceled', 'AbortError'));
    } else if (outcome === 'busy') {
      request.reject(
        new DOMExceptionClass('An earlier share has not yet completed.', 'InvalidStateError'));
    } else request.reject(new DOMExceptionClass('The share failed.', 'DataError'));
  }

  var proto = Object.getPrototypeOf(navigator);
  var method = { configurable: true, enumerable: true, writable: true };
  method.value = share;
  Object.defineProperty(proto, 'share', method);
  method = { configurable: true, enumerable: true, writable: true };
  method.value = canShare;
  Object.defineProperty(proto, 'canShare', method);
  Object.defineProperty(window, ${answerGlobal}, { configurable: true, value: answer });
})();`;
}

/** The script that settles the page's pending share `id`; it carries no secret. */
export function buildShareAnswerScript(id: number, answer: ShareAnswer): string {
  return pageScript`(function () {
  'use strict';
  var answer = window[${JSON.stringify(shareAnswerGlobal)}];
  if (typeof answer === 'function') answer(${JSON.stringify(id)}, ${JSON.stringify(answer)});
})();`;
}

/** The content of a request as the page script sends it; null for anything else. */
function shareContent(value: unknown, withFile: boolean): ShareContent | null {
  if (!isRecord(value)) return null;
  if (withFile) {
    const { title } = value;
    if (title !== undefined && typeof title !== 'string') return null;
    return title === undefined ? {} : { title };
  }
  const content: ShareContent = {};
  for (const key of ['title', 'text', 'url'] as const) {
    const member = value[key];
    if (member === undefined) continue;
    if (typeof member !== 'string') return null;
    content[key] = member;
  }
  if (content.title === undefined && content.text === undefined && content.url === undefined) {
    return null;
  }
  if (content.url !== undefined) {
    let url: URL;
    try {
      url = new URL(content.url);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    content.url = url.href;
  }
  return content;
}

/** What a page's share message holds: a share request, or a part of its file. */
export type ShareMessage = { request: ShareRequest } | { part: FilePart };

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

/**
 * The share request, or the part of a shared file, in a page's message, when it carries
 * `secret`; null for any other message. The message is parsed once, whichever it holds. The
 * content is checked again here: the page's script may have been replaced by the page.
 */
export function readShareMessage(data: unknown, secret: string): ShareMessage | null {
  const message = readSecretMessage(data, shareRequestTag, secret, maxRequestLength);
  if (message === null) return null;
  const request = shareRequestIn(message);
  if (request !== null) return { request };
  const { shareFile: id } = message;
  const part = isId(id) ? readFilePart(message, id) : null;
  return part && { part };
}

function shareRequestIn(message: Record<string, unknown>): ShareRequest | null {
  const { id } = message;
  if (!isId(id)) return null;
  if (message.file !== undefined) {
    const file = isRecord(message.file) ? readFileStart(message.file, id) : null;
    const content = shareContent(message.content, true);
    return file === null || content === null ? null : { id, content, file };
  }
  const content = shareContent(message.content, false);
  return content === null ? null : { id, content };
}
