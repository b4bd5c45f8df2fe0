// The page script that registers the device's push token with the site through the page's own
// login.
import { pageScript } from '../../page_script';
import { sitePageCheck } from '../site_page_script';
import { pageRequestDeadlineMs } from './token_policy';

export const tokenStorageKeys = [
  'sanctum_token',
  'token',
  'access_token',
  'auth_token',
  'api_token',
] as const;

export interface RegistrationScriptInput {
  token: string;
  homeUrl: string;
  /** The hosts that may receive the token, each exactly (no subdomains), over https only. */
  tokenHosts: Iterable<string>;
  /** The page aborts its request this long after sending it; the script then answers "timeout". */
  requestDeadlineMs?: number;
}

/** The 32 control characters, in order, for the script's hand-made JSON quoting. */
const controlCharacters = JSON.stringify(
  Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join(''),
);

/**
 * Builds the registration script from fixed pieces; the app's values enter only as JSON texts.
 *
 * The page finds its own credentials (a bearer token in web storage, the CSRF meta element, the
 * XSRF cookie) and posts the token to its own origin. The script is strict code, so a function
 * of the page that it calls cannot reach it through `caller` or stack frames and so cannot read
 * its text. It first checks where it runs, on `location`'s own properties (which a page cannot
 * replace) with plain comparison and indexing, and calls nothing of the page's before that check
 * has passed; off the named hosts over https it answers with a text it builds itself. A site that
 * has not answered by `requestDeadlineMs` gets the request aborted, and the answer is
 * {"status":"timeout"}.
 */
export function buildTokenRegistrationScript(input: RegistrationScriptInput): string {
  const deadlineMs = Math.max(0, Math.floor(input.requestDeadlineMs ?? pageRequestDeadlineMs));
  const check = sitePageCheck({
    hosts: [...input.tokenHosts],
    subdomains: false,
    protocols: ['https:'],
    mainFrameOnly: false,
  });
  return pageScript`(async function () {
  'use strict';
  try {
    var token = ${JSON.stringify(input.token)};
    var keys = ${JSON.stringify(tokenStorageKeys)};
    var home = ${JSON.stringify(input.homeUrl)};
    if (!token) return '{"status":"no_fcm"}';
    // An opaque origin (about:blank, data:, a sandboxed document) is no URL to post to.
    var origin = location.origin;
    if (typeof origin !== 'string' || origin === '') origin = home;
    if (origin === 'null') return '{"status":"error"}';
    ${check}
    // Off the site nothing of the page's is called, not even to describe it: the answer is built
    // here by hand and the page's credentials are not looked at.
    if (!isSitePage()) {
      var ctl = ${controlCharacters};
      var hex = '0123456789abcdef';
      var quoted = '"';
      for (var i = 0; i < origin.length; i++) {
        var c = origin[i];
        if (c === '"' || c === '\\\\') { quoted += '\\\\' + c; continue; }
        var code = -1;
        for (var z = 0; z < 32; z++) { if (c === ctl[z]) { code = z; break; } }
        quoted += code < 0 ? c : '\\\\u00' + hex[code >> 4] + hex[code & 15];
      }
      quoted += '"';
      return '{"status":"bad_origin","authMode":"none","origin":' + quoted +
        ',"hasSession":false,"hasXsrf":false,"hasBearer":false,"hasMeta":false}';
    }

    // On the site: the page's own credentials.
    var bearer = '';
    for (var k = 0; k < keys.length; k++) {
      var stored = localStorage.getItem(keys[k]);
      if (!stored) stored = sessionStorage.getItem(keys[k]);
      if (stored) { bearer = stored; break; }
    }
    // cookies: name=value parts; later ones of the same name win; values stay as sent
    var cookies = Object.create(null);
    var raw = document.cookie;
    if (raw) {
      var parts = raw.split(';');
      for (var j = 0; j < parts.length; j++) {
        var part = parts[j].trim();
        if (!part) continue;
        var eq = part.indexOf('=');
        if (eq < 0) continue;
        cookies[part.slice(0, eq).trim()] = part.slice(eq + 1);
      }
    }
    var session = cookies['laravel_session'];
    var hasSession = typeof session === 'string' && session !== '';
    var xsrfRaw = cookies['XSRF-TOKEN'];
    var xsrf = typeof xsrfRaw === 'string' && xsrfRaw !== '' ? decodeURIComponent(xsrfRaw) : '';
    var meta = document.querySelector('meta[name="csrf-token"]');
    var csrf = '';
    if (meta) {
      var content = meta.getAttribute('content');
      if (content) csrf = content;
    }
    var hasXsrf = xsrf !== '', hasBearer = bearer !== '', hasMeta = csrf !== '';

    // the web route takes the session's CSRF protection; without it the API route
    var web = hasMeta || hasXsrf;
    var route = web ? 'web' : 'api';
    var url = origin + (web ? '/user/add-device-token' : '/api/add-device-token');
    var headers = {
      'Content-Type': 'application/json',
      'Accept': 'application/json',
      'X-Requested-With': 'XMLHttpRequest'
    };
    var authMode = 'none';
    if (hasBearer) { headers['Authorization'] = 'Bearer ' + bearer; authMode = 'bearer'; }
    else if (hasMeta) { headers['X-CSRF-TOKEN'] = csrf; authMode = 'csrf'; }
    else if (hasXsrf) { headers['X-XSRF-TOKEN'] = xsrf; authMode = 'xsrf'; }
    // A site that has not answered by the deadline gets the request withdrawn, so that it never
    // sees this one still open beside the app's next attempt.
    var abort = typeof AbortController === 'function' ? new AbortController() : null;
    var deadline = abort ? setTimeout(function () { abort.abort(); }, ${deadlineMs}) : null;
    var res;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: headers,
        body: JSON.stringify({ token: token, platform: 'android', origin: origin, is_app: 'YES' }),
        credentials: 'include',
        signal: abort ? abort.signal : undefined
      });
    } catch (e) {
      if (abort && abort.signal.aborted) return '{"status":"timeout"}';
      throw e;
    } finally {
      if (deadline !== null) clearTimeout(deadline);
    }
    var status = res.status >= 200 && res.status <= 299 ? 'ok' : 'status_' + res.status;
    return JSON.stringify({ status: status, authMode: authMode, origin: origin, route: route,
      hasSession: hasSession, hasXsrf: hasXsrf, hasBearer: hasBearer, hasMeta: hasMeta });
  } catch (e) {
    return '{"status":"error"}';
  }
})()`;
}
