// `intent:` URLs, the form a web page uses to name an Android app:
//   intent://HOST/PATH?QUERY#Intent;scheme=SCHEME;package=PACKAGE;S.browser_fallback_url=URL;end
// read as Android's Intent.parseUri(URI_INTENT_SCHEME) reads them: the part before "#Intent;"
// is the intent's data (with `scheme=` put in front of a "//…" part), each `key=value;` after it
// is percent-decoded, and the list must close with "end". Only what the app acts on is kept:
// the data as a `scheme:` URL, the package, the action, and a web fallback page.
import { isHttpUrl } from './web_schemes';

/** What an intent URL names. */
export interface IntentUrl {
  /** The intent's data as a URL of its own scheme (`zxing://scan/`), or null when it has none. */
  data: string | null;
  /** The scheme of `data`, lower case, or null. */
  scheme: string | null;
  /** The Android application id the intent is for, when it is a well-formed one. */
  package: string | null;
  action: string | null;
  /** `S.browser_fallback_url` when it is an http or https URL (as Chrome requires), else null. */
  fallbackUrl: string | null;
}

const FRAGMENT = '#Intent;';
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * Percent-decoding as Android's Uri.decode: each run of %XX escapes decoded as UTF-8, a run that
 * is no valid UTF-8 and a "%" without two hex digits kept as written; "+" stays "+".
 */
export function percentDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The intent an `intent:` URL text names, or null when the text is not a well-formed one. */
export function parseIntentUrl(text: unknown): IntentUrl | null {
  if (typeof text !== 'string' || !/^intent:/i.test(text)) return null;
  const rest = text.slice('intent:'.length);
  // Android takes the last "#" as the start of the list, as here.
  const at = rest.lastIndexOf('#');
  if (at < 0 || !rest.startsWith(FRAGMENT, at)) return null;
  const body = rest.slice(0, at);
  const fields = rest.slice(at + FRAGMENT.length).split(';');
  const end = fields.indexOf('end');
  // Android refuses a list that does not close with "end"; what follows it is ignored.
  if (end < 0) return null;

  let scheme: string | null = null;
  let pkg: string | null = null;
  let action: string | null = null;
  let fallbackUrl: string | null = null;
  for (const field of fields.slice(0, end)) {
    const eq = field.indexOf('=');
    if (eq < 0) continue;
    const key = field.slice(0, eq);
    const value = percentDecode(field.slice(eq + 1));
    if (key === 'scheme') scheme = value.toLowerCase();
    else if (key === 'package') pkg = value;
    else if (key === 'action') action = value;
    else if (percentDecode(key) === 'S.browser_fallback_url') fallbackUrl = value;
  }
  if (scheme !== null && !SCHEME.test(scheme)) scheme = null;
  return {
    data: scheme !== null ? `${scheme}:${body}` : null,
    scheme,
    package: pkg !== null && APPLICATION_ID.test(pkg) ? pkg : null,
    action: action === '' ? null : action,
    fallbackUrl: isHttpUrl(fallbackUrl) ? fallbackUrl : null,
  };
}

/** The store's page of an app: the store app's own link, then its web page. */
export function storePages(applicationId: string): string[] {
  const id = encodeURIComponent(applicationId);
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}
