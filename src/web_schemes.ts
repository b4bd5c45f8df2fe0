// The URL schemes the web view loads itself; a link with any other scheme goes to the system.
// Below the app, its adapters and the preview's web view, so each of them reads the one list.

/** The schemes, lower case, as `URL` gives them without the colon. */
export const webSchemes: readonly string[] = [
  'http',
  'https',
  'javascript',
  'about',
  'data',
  'blob',
];

/** The same schemes as `URL.protocol` and an anchor element's `protocol` give them. */
export const webSchemeProtocols: readonly string[] = webSchemes.map((scheme) => `${scheme}:`);

/** True for a URL of one of the web schemes, in any letter case. */
export function isWebScheme(url: URL): boolean {
  return webSchemes.includes(url.protocol.slice(0, -1).toLowerCase());
}

/**
 * True for text that parses as an absolute URL of one of the web schemes. (React Native's `URL`
 * has no `canParse`: a text that is no URL throws.)
 */
export function isWebSchemeUrl(text: string): boolean {
  try {
    return isWebScheme(new URL(text));
  } catch {
    return false;
  }
}

/** True for text that parses as an absolute http or https URL, in any letter case. */
export function isHttpUrl(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
