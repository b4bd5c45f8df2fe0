// Reading what the registration script answered: a web view may hand its text back quoted, or
// as a JSON string holding the object.
import { maxAccountLength } from './token_policy';

/**
 * Undoes the quoting a web view may add around a script's text result: one pair of outer double
 * or single quotes, and backslashes before double quotes. A lone quote character cannot be
 * unwrapped and fails.
 */
export function _cleanJsString(text: string): string {
  if (text === '') return text;
  let inner = text;
  const quotedBy = (quote: string) => text.startsWith(quote) && text.endsWith(quote);
  if (quotedBy('"') || quotedBy("'")) {
    if (text.length < 2) throw new Error('a lone quote cannot be unwrapped');
    inner = text.slice(1, -1);
  }
  return inner.replace(/\\"/g, '"');
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a JSON object, also one that was encoded once more as a JSON string; else null. */
export function _decodeJsonMap(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    if (typeof decoded === 'string') {
      const inner: unknown = JSON.parse(decoded);
      return isJsonObject(inner) ? inner : null;
    }
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The account a registration answer names (the site's own text, its JSON object's `account`),
 * null when it names none.
 */
export function registrationAccount(result: unknown): string | null {
  if (typeof result !== 'string' && (typeof result !== 'object' || result === null)) return null;
  let decoded: Record<string, unknown> | null;
  try {
    decoded = isJsonObject(result) ? result : _decodeJsonMap(_cleanJsString(result as string));
  } catch {
    return null;
  }
  const account = decoded?.account;
  return typeof account === 'string' && account !== '' && account.length <= maxAccountLength
    ? account
    : null;
}

/** The status an attempt ended with, from the script's raw result. Throws when it cannot be read. */
export function registrationStatus(result: unknown): string {
  let text: string;
  if (result === null || result === undefined) text = '';
  else if (typeof result === 'string') text = result;
  else if (typeof result === 'object') text = JSON.stringify(result) ?? '';
  else text = String(result);
  const cleaned = _cleanJsString(text);
  const decoded = _decodeJsonMap(cleaned);
  if (decoded !== null && decoded.status !== undefined && decoded.status !== null) {
    return String(decoded.status);
  }
  return cleaned;
}
