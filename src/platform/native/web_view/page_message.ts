// Page messages as JSON: the adapter's own page scripts post objects tagged with a member of
// their own; any page can post anything, so each reader checks the shape it expects.

/** A page message's JSON object, or null for any other text. */
export function jsonObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}
