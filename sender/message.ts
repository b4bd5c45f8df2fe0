// The push message that opens a page of the site in the app, as the operator's server sends it:
// a notification (title, body) with the page's link in the data under `url`, on the app's
// channel, with high priority; or the data alone. docs/operator.md.
import type { Message } from 'firebase-admin/messaging';

/** The topic every installed app subscribes to. */
export const liveTopic = 'live_all';
/** The Android notification channel the app creates at its first start. */
export const appChannelId = 'live_scores';

export interface OperatorMessage {
  /** A topic (such as live_all), or one device's token; exactly one. */
  topic?: string;
  token?: string;
  title?: string;
  body?: string;
  /** The page to open: a path on the site (/match/1) or an absolute https URL of the site. */
  link?: string;
  /**
   * One notification per tag (a match's key): a later message with it replaces the shown one.
   * FCM draws it under this tag in the background; the app in front reads it from the data
   * (`tag`), since the messaging library hands the app no notification's tag.
   */
  tag?: string;
  /** Further data entries, all text. */
  data?: Record<string, string>;
  /** No notification: the app's message handlers get the data and nothing is shown. */
  dataOnly?: boolean;
}

/** The message for firebase-admin's `send`; throws on input no server should send. */
export function operatorMessage(input: OperatorMessage): Message {
  const { topic, token, title, body, link, tag, dataOnly = false } = input;
  if ((topic === undefined) === (token === undefined)) {
    throw new Error('give either a topic or a device token');
  }
  if (!dataOnly && !title && !body) throw new Error('a notification needs a title or a body');
  if (link !== undefined) {
    let ok = link.startsWith('/') && !link.startsWith('//');
    try {
      ok ||= new URL(link).protocol === 'https:';
    } catch {
      // not absolute: only a path on the site will do
    }
    if (!ok)
      throw new Error(
        `the link must be a path on the site (/match/1) or an https URL (got ${link})`,
      );
  }
  if (tag !== undefined && (tag === '' || tag.length > 900)) {
    throw new Error('a tag needs 1 to 900 characters');
  }
  const data: Record<string, string> = { ...(input.data ?? {}) };
  if (link !== undefined) data.url = link;
  if (tag !== undefined) data.tag = tag;
  const notification: Record<string, string> = {};
  if (title) notification.title = title;
  if (body) notification.body = body;
  const android = dataOnly
    ? { priority: 'high' as const }
    : {
        priority: 'high' as const,
        notification: { channelId: appChannelId, ...(tag !== undefined ? { tag } : {}) },
      };
  const message = {
    ...(dataOnly ? {} : { notification }),
    ...(Object.keys(data).length ? { data } : {}),
    android,
  };
  return topic !== undefined ? { topic, ...message } : { token: token!, ...message };
}
