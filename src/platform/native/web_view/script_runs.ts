// Scripts whose result the app wants: each run is wrapped in a page-side reply that posts the
// expression's settled value back tagged with the run's nonce, and waits here until that answer
// comes, the time runs out, or the renderer goes.
// expo-crypto's native module alone: the package's index also brings its digest and AES code,
// which the app does not use.
import { pageScript } from '../../../page_script';
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import { jsonObject } from './page_message';

/** How long a script's result may take to come back before the run counts as failed. */
export const SCRIPT_RESULT_TIMEOUT_MS = 20_000;

/** Member of the message that a result script posts back, holding its run's nonce. */
const RESULT_TAG = '__appScriptResult';

/** `bytes` filled from the system's secure random source (Android's SecureRandom). */
function secureRandom(bytes: Uint8Array): Uint8Array {
  ExpoCrypto.getRandomValues(bytes);
  return bytes;
}

/** 128 bits from the system's secure random source, as hex. */
export function makeNonce(random: (bytes: Uint8Array) => Uint8Array = secureRandom): string {
  const bytes = random(new Uint8Array(16));
  return Array.from(bytes, (n) => n.toString(16).padStart(2, '0')).join('');
}

/**
 * The page-side wrapper of a script whose result is wanted; the script must be an expression.
 * It is placed in the wrapper's text as is, so it never passes through anything the page can
 * replace (such as `eval`), and the wrapper is strict code, so the page's functions that it
 * calls to send the answer cannot reach it (or the script inside it) through `caller` or stack
 * frames. What the expression's value settles to is posted back tagged with the run's nonce.
 */
export function resultScript(js: string, nonce: string): string {
  return pageScript`(function () {
  'use strict';
${pageSideReply(nonce)}
  var value;
  try { value = (${js}
); } catch (e) { fail(e); return; }
  settle(value);
})();
true;`;
}

/** The functions that post a run's outcome back to the app under its nonce. */
function pageSideReply(nonce: string): string {
  return pageScript`  var nonce = ${JSON.stringify(nonce)};
  function send(message) {
    message[${JSON.stringify(RESULT_TAG)}] = nonce;
    var text;
    try { text = JSON.stringify(message); } catch (e) {
      text = JSON.stringify({ ${RESULT_TAG}: nonce, ok: true, value: null });
    }
    window.ReactNativeWebView.postMessage(text);
  }
  function settle(value) {
    Promise.resolve(value).then(
      function (v) { send({ ok: true, value: v === undefined ? null : v }); },
      function (e) { send({ ok: false, error: String(e) }); }
    );
  }
  function fail(e) { send({ ok: false, error: String(e) }); }`;
}

interface PendingRun {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The runs still waiting for their answer, by nonce. */
export class ScriptRuns {
  private readonly runs = new Map<string, PendingRun>();

  /** Injects `js` wrapped for its result through `inject`; settles with the page's answer. */
  start(js: string, inject: (script: string) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const nonce = makeNonce();
      const timer = setTimeout(() => {
        this.runs.delete(nonce);
        reject(new Error('The page did not answer the script in time.'));
      }, SCRIPT_RESULT_TIMEOUT_MS);
      this.runs.set(nonce, { resolve, reject, timer });
      inject(resultScript(js, nonce));
    });
  }

  /** Settles the run whose answer `data` is; false when it answers no run still waiting. */
  settle(data: string): boolean {
    // Any page can post messages: only the answer to a run still waiting counts.
    const message = jsonObject(data);
    if (message === null) return false;
    const { [RESULT_TAG]: nonce, ok, value, error } = message;
    const run = typeof nonce === 'string' ? this.runs.get(nonce) : undefined;
    if (!run || typeof nonce !== 'string') return false;
    this.runs.delete(nonce);
    clearTimeout(run.timer);
    if (ok === true) run.resolve(value ?? null);
    else run.reject(new Error(typeof error === 'string' ? error : 'The script failed.'));
    return true;
  }

  /** Fails every run still waiting with `message`: no answer can come any more. */
  failAll(message: string): void {
    for (const [nonce, run] of [...this.runs]) {
      this.runs.delete(nonce);
      clearTimeout(run.timer);
      run.reject(new Error(message));
    }
  }
}
