// `intent:` URLs, the form a web page uses to name an Android app:
//   intent://HOST/PATH?QUERY#Intent;scheme=SCHEME;package=PACKAGE;S.browser_fallback_url=URL;end
// read as Android's Intent.parseUri(uri, URI_INTENT_SCHEME) reads them (AOSP
// frameworks/base core/java/android/content/Intent.java, parseUriInternal): the list starts at
// the last "#", which must begin "#Intent;"; each field runs to the next ";" and is matched by
// its raw prefix (`action=`, `package=`, `scheme=`, … and the typed extras `S.`, `B.`, `i.`…);
// the list ends at the first field that starts with "end". Where parseUri throws, the URL is
// refused here too (null): a field it cannot read (no "=" anywhere after it, an unknown prefix,
// a typed extra whose value does not parse, launch flags that are no integer) or a list with no
// end. Only what the app acts on is kept.
import { isHttpUrl } from './web_schemes';

/** What an intent URL names. */
export interface IntentUrl {
  /** The intent's data as parseUri sets it (`zxing://scan/`), or null when it has none. */
  data: string | null;
  /** The scheme of `data`, lower case, when it is a well-formed one; else null. */
  scheme: string | null;
  /** The package the intent is limited to, as given (parseUri checks nothing of it). */
  package: string | null;
  /** The action; null for the default, VIEW. */
  action: string | null;
  /** `launchFlags`, without the URI grant flags parseUri itself drops; 0 when absent. */
  launchFlags: number;
  /** `S.browser_fallback_url` when it is an http or https URL (as Chrome requires), else null. */
  fallbackUrl: string | null;
}

const FRAGMENT = '#Intent;';
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** Intent.IMMUTABLE_FLAGS: the URI grant flags, dropped without URI_ALLOW_UNSAFE. */
const IMMUTABLE_FLAGS = 0x01 | 0x02 | 0x40 | 0x80;
const FALLBACK_EXTRA = 'browser_fallback_url';

/** Whether `id` has the form of an Android application id. */
export function isApplicationId(id: unknown): id is string {
  return typeof id === 'string' && APPLICATION_ID.test(id);
}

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

/** Java's Integer.decode: a sign, then "0x", "#" or "0" for hex or octal; null where it throws. */
export function javaIntegerDecode(text: string): number | null {
  let at = 0;
  const negative = text.startsWith('-');
  if (negative || text.startsWith('+')) at = 1;
  let radix = 10;
  if (text.startsWith('0x', at) || text.startsWith('0X', at)) {
    radix = 16;
    at += 2;
  } else if (text.startsWith('#', at)) {
    radix = 16;
    at += 1;
  } else if (text.startsWith('0', at) && text.length > at + 1) {
    radix = 8;
    at += 1;
  }
  const digits = text.slice(at);
  const form = radix === 16 ? /^[0-9a-fA-F]+$/ : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  if (!form.test(digits)) return null;
  const magnitude = [...digits].reduce(
    (sum, digit) => sum * BigInt(radix) + BigInt(parseInt(digit, radix)),
    BigInt(0),
  );
  const value = negative ? -magnitude : magnitude;
  return value >= -(BigInt(2) ** BigInt(31)) && value < BigInt(2) ** BigInt(31)
    ? Number(value)
    : null;
}

/** Java's parseByte/parseShort/parseInt/parseLong in base 10 (ASCII digits), within `bits`. */
function parsesAsJavaInteger(text: string, bits: number): boolean {
  if (!/^[+-]?[0-9]+$/.test(text)) return false;
  const value = BigInt(text.startsWith('+') ? text.slice(1) : text);
  const limit = BigInt(2) ** BigInt(bits - 1);
  return value >= -limit && value < limit;
}

/** Java's Double.parseDouble and Float.parseFloat: what they accept, around String.trim. */
const JAVA_FLOAT =
  /^[+-]?(?:NaN|Infinity|(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?[fFdD]?|0[xX](?:[0-9a-fA-F]+\.?[0-9a-fA-F]*|\.[0-9a-fA-F]+)[pP][+-]?[0-9]+[fFdD]?)$/;

/** Whether parseUri stores a typed extra of this prefix and value without throwing. */
function typedExtraParses(prefix: string, value: string): boolean {
  switch (prefix) {
    case 'S.':
    case 'B.':
      return true;
    case 'c.':
      return value.length > 0;
    case 'b.':
      return parsesAsJavaInteger(value, 8);
    case 's.':
      return parsesAsJavaInteger(value, 16);
    case 'i.':
      return parsesAsJavaInteger(value, 32);
    case 'l.':
      return parsesAsJavaInteger(value, 64);
    case 'd.':
    case 'f.':
      return JAVA_FLOAT.test(value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, ''));
    default:
      // "unknown EXTRA type"
      return false;
  }
}

interface Fields {
  action: string | null;
  package: string | null;
  launchFlags: number;
  fallback: string | null;
}

/** The intent an `intent:` URL text names, or null where Intent.parseUri refuses it. */
export function parseIntentUrl(text: unknown): IntentUrl | null {
  if (typeof text !== 'string' || !/^intent:/i.test(text)) return null;
  // The app is handed URLs as the URL Standard writes them, scheme in lower case, as Chrome is.
  const uri = `intent:${text.slice('intent:'.length)}`;
  const hash = uri.lastIndexOf('#');
  // No "#Intent;" list: parseUri makes a VIEW of the intent: URL itself, which no app takes.
  if (hash < 0 || !uri.startsWith(FRAGMENT, hash)) return null;

  const base: Fields = { action: null, package: null, launchFlags: 0, fallback: null };
  // Fields after "SEL" describe the selector, which is never kept (see the launch rules).
  let target = base;
  let scheme: string | null = null;
  let i = hash + FRAGMENT.length;
  while (!uri.startsWith('end', i)) {
    const semi = uri.indexOf(';', i);
    // Without a ";" parseUri goes on from the URL's start and throws there.
    if (semi < 0) return null;
    const found = uri.indexOf('=', i);
    const eq = found < 0 ? i - 1 : found;
    const value = eq < semi ? percentDecode(uri.slice(eq + 1, semi)) : '';
    const starts = (prefix: string) => uri.startsWith(prefix, i);
    if (starts('action=')) target.action = value;
    else if (starts('package=')) target.package = value;
    else if (starts('launchFlags=')) {
      const flags = javaIntegerDecode(value);
      if (flags === null) return null;
      target.launchFlags = flags & ~IMMUTABLE_FLAGS;
    } else if (starts('scheme=')) {
      if (target === base) scheme = value;
    } else if (
      starts('category=') ||
      starts('type=') ||
      starts('identifier=') ||
      starts('component=') ||
      starts('sourceBounds=')
    ) {
      // read by parseUri; the launch does not use them here, or clears them (component)
    } else if (semi === i + 3 && starts('SEL')) {
      target = { action: null, package: null, launchFlags: 0, fallback: null };
    } else {
      // An extra: its name runs from after the prefix to the first "=", which parseUri takes
      // even past this field's ";"; a name that would end before it starts throws.
      if (eq < i + 2) return null;
      const prefix = uri.slice(i, i + 2);
      if (!typedExtraParses(prefix, value)) return null;
      if (prefix === 'S.' && percentDecode(uri.slice(i + 2, eq)) === FALLBACK_EXTRA) {
        target.fallback = value;
      }
    }
    i = semi + 1;
  }

  const rest = uri.slice(0, hash).slice('intent:'.length);
  const data = scheme !== null ? `${scheme}:${rest}` : rest;
  const lowerScheme = scheme?.toLowerCase() ?? null;
  return {
    data: data === '' ? null : data,
    scheme: lowerScheme !== null && SCHEME.test(lowerScheme) ? lowerScheme : null,
    package: base.package,
    action: base.action,
    launchFlags: base.launchFlags,
    fallbackUrl: isHttpUrl(base.fallback) ? base.fallback : null,
  };
}

/** The store's page of an app: the store app's own link, then its web page. */
export function storePages(applicationId: string): string[] {
  const id = encodeURIComponent(applicationId);
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}
