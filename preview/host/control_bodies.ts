// What each control route takes in its JSON body, checked before anything runs: a body that is
// not an object, a field of the wrong type or a field the route does not know is a 400 that
// names what is wrong. The checked values carry their own types from here on.
import type { PushRequest } from './engine';
import { badRequest } from './control_error';

export type Body = Record<string, unknown>;

/** The body as an object; an absent body counts as `{}`. */
export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw badRequest('the body must be a JSON object');
  return body as Body;
}

/** Refuses fields the route does not take: a misspelt field would otherwise be ignored. */
export function onlyFields(body: Body, allowed: readonly string[]): void {
  const unknown = Object.keys(body).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) {
    throw badRequest(
      `unknown field${unknown.length > 1 ? 's' : ''} ${unknown.map((k) => JSON.stringify(k)).join(', ')}` +
        (allowed.length
          ? `; this route takes ${allowed.join(', ')}`
          : '; this route takes no fields'),
    );
  }
}

export const noFields = (body: unknown): Record<string, never> => {
  onlyFields(objectBody(body), []);
  return {};
};

function optionalBoolean(body: Body, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`);
  return value;
}

/** Text or null; empty text counts as none, as the device page's empty fields send it. */
function optionalText(body: Body, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`${key} must be text or null`);
  return value === '' ? null : value;
}

/** `{ open: true }` presses Open, `{ open: false }` Cancel. */
export function questionBody(body: unknown): { open: boolean } {
  const b = objectBody(body);
  onlyFields(b, ['open']);
  if (typeof b.open !== 'boolean') throw badRequest('open must be true or false');
  return { open: b.open };
}

/** How far a pull goes: 200 CSS pixels unless said, past the app's trigger distance. */
export function pullBody(body: unknown): { distance: number } {
  const b = objectBody(body);
  onlyFields(b, ['distance']);
  const distance = b.distance ?? 200;
  if (
    typeof distance !== 'number' ||
    !Number.isFinite(distance) ||
    distance < 8 ||
    distance > 600
  ) {
    throw badRequest('distance must be a number of CSS pixels from 8 to 600');
  }
  return { distance };
}

export function colorSchemeBody(body: unknown): { scheme: 'light' | 'dark' } {
  const b = objectBody(body);
  onlyFields(b, ['scheme']);
  if (b.scheme !== 'light' && b.scheme !== 'dark')
    throw badRequest('scheme must be "light" or "dark"');
  return { scheme: b.scheme };
}

export function offlineBody(body: unknown): { offline: boolean } {
  const b = objectBody(body);
  onlyFields(b, ['offline']);
  return { offline: optionalBoolean(b, 'offline', true) };
}

/** `{ comeBack: false }`: the process ends and the task stays in Recents, not yet opened again. */
export function killBody(body: unknown): { comeBack: boolean } {
  const b = objectBody(body);
  onlyFields(b, ['comeBack']);
  return { comeBack: optionalBoolean(b, 'comeBack', true) };
}

export type PushBody = PushRequest & { background: boolean; dataOnly: boolean };

export function pushBody(body: unknown): PushBody {
  const b = objectBody(body);
  onlyFields(b, ['title', 'body', 'link', 'tag', 'channel', 'data', 'dataOnly', 'background']);
  const data: Record<string, string> = {};
  if (b.data !== undefined && b.data !== null) {
    if (typeof b.data !== 'object' || Array.isArray(b.data)) {
      throw badRequest('data must be an object of text values');
    }
    for (const [key, value] of Object.entries(b.data as Body)) {
      if (typeof value !== 'string') throw badRequest(`data.${key} must be text`);
      data[key] = value;
    }
  }
  return {
    title: optionalText(b, 'title'),
    body: optionalText(b, 'body'),
    link: optionalText(b, 'link'),
    tag: optionalText(b, 'tag'),
    channel: optionalText(b, 'channel'),
    dataOnly: optionalBoolean(b, 'dataOnly', false),
    background: optionalBoolean(b, 'background', false),
    data,
  };
}

export type TapTarget = { x: number; y: number } | { selector: string };

/**
 * A point in the page's CSS pixels, or a selector. Whether the point lies inside the screen is
 * checked against the web view's size when the tap runs.
 */
export function tapBody(body: unknown): TapTarget {
  const b = objectBody(body);
  onlyFields(b, ['x', 'y', 'selector']);
  const hasPoint = b.x !== undefined || b.y !== undefined;
  if (b.selector !== undefined) {
    if (hasPoint) throw badRequest('tap takes { x, y } or { selector }, not both');
    if (typeof b.selector !== 'string' || b.selector.trim() === '' || b.selector.length > 1000) {
      throw badRequest('selector must be non-empty text (at most 1000 characters)');
    }
    return { selector: b.selector };
  }
  const { x, y } = b;
  if (
    typeof x !== 'number' ||
    typeof y !== 'number' ||
    !Number.isFinite(x) ||
    !Number.isFinite(y)
  ) {
    throw badRequest('tap needs { x, y } as finite numbers in the page, or { selector }');
  }
  return { x, y };
}

/** The url when it is an absolute URL (any scheme: other apps can send anything). */
export function openLinkBody(body: unknown): { url: string } {
  const b = objectBody(body);
  onlyFields(b, ['url']);
  const { url } = b;
  const refuse = () => badRequest('open-link needs { "url": an absolute URL }');
  if (typeof url !== 'string' || url.length > 8192) throw refuse();
  try {
    new URL(url);
  } catch {
    throw refuse();
  }
  return { url };
}

/** A notification's id from the path: a positive whole number. */
export function notificationId(text: string): number {
  if (!/^[1-9][0-9]{0,14}$/.test(text))
    throw badRequest('the notification id must be a positive whole number');
  return Number(text);
}

/** Whether a point lies on a screen of this size (CSS pixels, the edges' last pixel included). */
export function onScreen(
  point: { x: number; y: number },
  size: { width: number; height: number },
): boolean {
  return point.x >= 0 && point.y >= 0 && point.x < size.width && point.y < size.height;
}
