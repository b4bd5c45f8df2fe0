// Following topics for the site's pages: the page script that gives a site page
// `window.appFollow.follow(names)` and `.unfollow(names)`, and the reading of its requests.
import { pageScript } from '../../page_script';
import { isRecord, readSecretMessage, secretPagePrelude } from '../site_page_script';

/** Member of a follow request that holds the secret of the document that sent it. */
export const followTag = '__appFollow';

/** The page's global through which the app answers a follow request. */
export const followAnswerGlobal = '__appFollowAnswer';

/** How a request ended: done, a name refused (pattern, the app's own topic, the count), failed. */
export type FollowAnswer = 'done' | 'refused' | 'failed';

export type FollowOp = 'follow' | 'unfollow';

export interface FollowRequest {
  id: number;
  op: FollowOp;
  topics: string[];
}

/**
 * The script for the main frame's document on one of `tokenHosts` over https: `appFollow`'s two
 * methods take a name or a list of names and give a promise that resolves once every name is
 * done, or rejects with a DOMException (NotAllowedError: a name the app refuses; NetworkError:
 * the messaging service failed) or a TypeError (not a name). A `appfollowready` event on the
 * window says the API is there. Off such a page the script does nothing.
 */
export function buildFollowScript(secret: string, tokenHosts: Iterable<string>): string {
  return pageScript`(function () {
  ${secretPagePrelude(secret, tokenHosts)}
  var stringify = JSON.stringify, PromiseClass = Promise, DOMExceptionClass = DOMException;
  var waiting = {}, next = 1;
  function ask(op, names) {
    var topics = [].concat(names);
    for (var i = 0; i < topics.length; i++) {
      if (typeof topics[i] !== 'string') return PromiseClass.reject(new TypeError('not a topic name'));
    }
    var message = { id: next++, op: op, topics: topics };
    message[${JSON.stringify(followTag)}] = secret;
    return new PromiseClass(function (resolve, reject) {
      waiting[message.id] = [resolve, reject];
      post.call(bridge, stringify(message));
    });
  }
  function answer(id, outcome) {
    var entry = waiting[id];
    delete waiting[id];
    if (!entry) return;
    if (outcome === 'done') entry[0]();
    else entry[1](new DOMExceptionClass(outcome, outcome === 'refused' ? 'NotAllowedError' : 'NetworkError'));
  }
  Object.defineProperty(window, ${JSON.stringify(followAnswerGlobal)}, { value: answer });
  Object.defineProperty(window, 'appFollow', { enumerable: true, value: Object.freeze({
    follow: function (names) { return ask('follow', names); },
    unfollow: function (names) { return ask('unfollow', names); } }) });
  window.dispatchEvent(new Event('appfollowready'));
})();`;
}

export function buildFollowAnswerScript(id: number, answer: FollowAnswer): string {
  return pageScript`(function () {
  'use strict';
  var answer = window[${JSON.stringify(followAnswerGlobal)}];
  if (typeof answer === 'function') answer(${JSON.stringify(id)}, ${JSON.stringify(answer)});
})();`;
}

/** The request in a message with `secret`, or null; its names are not checked here. */
export function readFollowMessage(
  data: unknown,
  secret: string,
  maxLength: number,
): FollowRequest | null {
  const message = readSecretMessage(data, followTag, secret, maxLength);
  if (!isRecord(message)) return null;
  const { id, op, topics } = message;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (op !== 'follow' && op !== 'unfollow') return null;
  if (!Array.isArray(topics) || !topics.every((topic) => typeof topic === 'string')) return null;
  return { id, op, topics: topics as string[] };
}
