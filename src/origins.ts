// The origin of a URL, below the app and its adapters, so that each security check reads one
// answer. A URL whose origin is opaque (data:, about:blank, a sandboxed frame, file:) has the
// origin 'null': that is no site's origin, so it is answered as none.

/** The URL's origin; null for a text that is no URL and for the opaque origin. */
export function originOf(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const { origin } = new URL(text);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
