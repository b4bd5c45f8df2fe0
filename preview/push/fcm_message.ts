// The message resource of FCM's HTTP v1 API (the body of messages:send) and what an Android
// app receives of it (a RemoteMessage); fcm_send_check.ts checks a body as FCM does.
import { randomBytes } from 'node:crypto';

import type { PushMessage } from '../../src/platform/ports';

/** FCM's error answer: `{ error: { code, message, status, details } }`. */
export interface FcmError {
  httpStatus: number;
  body: {
    error: {
      code: number;
      message: string;
      status: string;
      details: Record<string, unknown>[];
    };
  };
}

export interface AndroidNotification {
  title?: string;
  body?: string;
  icon?: string;
  color?: string;
  sound?: string;
  tag?: string;
  click_action?: string;
  channel_id?: string;
  image?: string;
  ticker?: string;
  sticky?: boolean;
  notification_priority?: string;
  visibility?: string;
  notification_count?: number;
  /**
   * Fields that the schema accepts but this type does not list, such as `vibrate_timings`, land
   * here as `unknown`, so a reader has to test their type first.
   */
  [other: string]: unknown;
}

/**
 * The sender's JSON, given this type by a cast once `checkValue` has passed it. A field may still
 * hold null at run time, because null is let through as the default; hence the `!= null` and `??`
 * in the code that reads it.
 */
export interface FcmMessage {
  token?: string;
  topic?: string;
  condition?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string; image?: string };
  android?: {
    collapse_key?: string;
    priority?: string;
    ttl?: string;
    restricted_package_name?: string;
    data?: Record<string, string>;
    notification?: AndroidNotification;
    direct_boot_ok?: boolean;
    fcm_options?: { analytics_label?: string };
  };
  apns?: Record<string, unknown>;
  webpush?: Record<string, unknown>;
  fcm_options?: { analytics_label?: string };
}

/** What a device's app receives: the app's PushMessage, with the rest of a RemoteMessage. */
export interface DeliveredMessage extends PushMessage {
  messageId: string;
  /**
   * `/topics/<topic>` for a topic send, the sender id for a token or a condition.
   */
  from: string;
  collapseKey: string | null;
  /** Seconds. */
  ttl: number;
  priority: 'high' | 'normal';
  data: Record<string, string>;
  notification?: {
    title: string | null;
    body: string | null;
    android: {
      channelId: string | null;
      clickAction: string | null;
      color: string | null;
      smallIcon: string | null;
      tag: string | null;
      imageUrl: string | null;
      /**
       * `toDeliveredMessage` sets this to null in each message it builds; a link in `data` stays
       * there.
       */
      link: string | null;
    };
  } | null;
}

const typeKey = '@type';
const fcmErrorType = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const badRequestType = 'type.googleapis.com/google.rpc.BadRequest';

export function fcmError(
  httpStatus: number,
  status: string,
  message: string,
  options: { errorCode?: string; field?: string } = {},
): FcmError {
  // Holds up to two entries, the FCM error code and the field violation. The field is compared
  // with undefined rather than tested for truth, so that '' (the body itself) still gets its
  // violation entry.
  const details: Record<string, unknown>[] = [];
  if (options.errorCode) details.push({ [typeKey]: fcmErrorType, errorCode: options.errorCode });
  if (options.field !== undefined) {
    details.push({
      [typeKey]: badRequestType,
      fieldViolations: [{ field: options.field, description: message }],
    });
  }
  return { httpStatus, body: { error: { code: httpStatus, message, status, details } } };
}

/** 400 INVALID_ARGUMENT for one field. */
export function invalidArgument(field: string, message: string): FcmError {
  return fcmError(400, 'INVALID_ARGUMENT', message, { errorCode: 'INVALID_ARGUMENT', field });
}

/** A duration as FCM's JSON writes it: seconds, up to nine decimals, and an `s`. */
export const durationPattern = /^(\d{1,12})(\.\d{1,9})?s$/;
/** Four weeks, FCM's longest time to live. */
export const maxTtlSeconds = 2_419_200;

/** `'a' in topics && ('b' in topics || !('c' in topics))`: a test of a device's topics. */
export type Condition = (topics: ReadonlySet<string>) => boolean;

/**
 * A condition keeps its parsed test beside its text, so whoever matches devices need not parse it
 * again.
 */
export type Target =
  | { kind: 'token'; token: string }
  | { kind: 'topic'; topic: string }
  | { kind: 'condition'; text: string; test: Condition };

export interface CheckedSend {
  message: FcmMessage;
  target: Target;
  validateOnly: boolean;
}

// -- what the device receives ---------------------------------------------------------------

/** A message id as FCM gives them: `0:<time>%<hex>`. */
export function newMessageId(): string {
  // The eight random bytes, 16 hex digits, keep apart the ids of messages made in the same
  // millisecond.
  return `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
}

/**
 * The message as a device's app gets it: android.data replaces data, android.notification's
 * fields win over notification's, and the priority is high for notification messages and normal
 * for data messages unless the sender says otherwise.
 */
export function toDeliveredMessage(
  checked: CheckedSend,
  messageId: string,
  senderId: string,
): DeliveredMessage {
  // Expects the result of `checkSendRequest`: the duration and priority are read here without
  // being refused again.
  const { message, target } = checked;
  const android = message.android ?? {};
  const n = message.notification ?? null;
  const an = android.notification ?? null;
  // An empty `notification: {}` counts as one: the message then gets high priority by default, and
  // a notification whose title and body are null.
  const hasNotification = n !== null || an !== null;
  const ttlMatch = android.ttl ? durationPattern.exec(android.ttl) : null;
  // Turns a missing or non-string value into null, so that `??` moves on to the general
  // notification's field. An empty string is kept, so an Android title of '' wins over a general
  // title.
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  // The data maps are not merged: with `{ a: '1', b: '2' }` in general and `{ b: '3' }` for
  // Android, the app gets `{ b: '3' }`, and an empty Android map gives it no data at all. The
  // `ttl` is in whole seconds, so `3.5s` becomes 3, and four weeks when none is given.
  return {
    messageId,
    from: target.kind === 'topic' ? `/topics/${target.topic}` : senderId,
    collapseKey: android.collapse_key ?? null,
    ttl: ttlMatch ? Number(ttlMatch[1]) : maxTtlSeconds,
    priority: android.priority
      ? (android.priority.toLowerCase() as 'high' | 'normal')
      : hasNotification
        ? 'high'
        : 'normal',
    data: { ...(android.data ?? message.data ?? {}) },
    notification: hasNotification
      ? {
          title: text(an?.title) ?? text(n?.title),
          body: text(an?.body) ?? text(n?.body),
          android: {
            channelId: text(an?.channel_id),
            clickAction: text(an?.click_action),
            color: text(an?.color),
            smallIcon: text(an?.icon),
            tag: text(an?.tag),
            imageUrl: text(an?.image) ?? text(n?.image),
            link: null,
          },
        }
      : null,
  };
}
