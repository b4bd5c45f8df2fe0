// The push message that opens a page of the site in the app, as the operator's server sends it:
// a notification (title, body) with the page's link in the data under `url`, on one of the app's
// channels (the default one unless told), with high priority; or the data alone. docs/operator.md.
import type { Message } from 'firebase-admin/messaging';

import { siteSettings } from '../src/site_settings';

/** The topic every installed app subscribes to. */
export const liveTopic = 'live_all';
/** The app's default Android notification channel, which it creates at every start. */
export const appChannelId = 'live_scores';

/** The channels the app makes: the default one and those site.json declares. */
export function appChannelIds(): string[] {
  return [appChannelId, ...siteSettings.channels.map((c) => c.id)];
}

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
  /**
   * The channel to show it on, one the app makes (default: live_scores). Given twice, as the
   * tag: in `android.notification.channelId` for the background, and in the data under
   * `channel` for the app in front.
   */
  channel?: string;
  /** Further data entries, all text. */
  data?: Record<string, string>;
  /** No notification: the app's message handlers get the data and nothing is shown. */
  dataOnly?: boolean;
}

/** The message for firebase-admin's `send`; throws on input no server should send. */
export function operatorMessage(input: OperatorMessage): Message {
  const { topic, token, title, body, link, tag, channel, dataOnly = false } = input;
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
  if (channel !== undefined) {
    if (dataOnly) throw new Error('a data-only message shows nothing: it has no channel');
    if (!appChannelIds().includes(channel)) {
      // The phone would show it on the default channel: a typo goes unnoticed there.
      throw new Error(
        `the app has no channel ${channel}: site.json gives it ${appChannelIds().join(', ')}`,
      );
    }
  }
  const data: Record<string, string> = { ...(input.data ?? {}) };
  if (link !== undefined) data.url = link;
  if (tag !== undefined) data.tag = tag;
  if (channel !== undefined) data.channel = channel;
  const notification: Record<string, string> = {};
  if (title) notification.title = title;
  if (body) notification.body = body;
  const android = dataOnly
    ? { priority: 'high' as const }
    : {
        priority: 'high' as const,
        notification: {
          channelId: channel ?? appChannelId,
          ...(tag !== undefined ? { tag } : {}),
        },
      };
  const message = {
    ...(dataOnly ? {} : { notification }),
    ...(Object.keys(data).length ? { data } : {}),
    android,
  };
  return topic !== undefined ? { topic, ...message } : { token: token!, ...message };
}
