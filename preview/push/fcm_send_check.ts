// A messages:send body checked as FCM checks it: unknown fields, wrong types, a missing or doubled
// target, malformed topics, conditions, tokens, durations and colours are refused with FCM's
// INVALID_ARGUMENT answer, which names the field.
import {
  durationPattern,
  fcmError,
  invalidArgument,
  maxTtlSeconds,
  type CheckedSend,
  type Condition,
  type FcmError,
  type FcmMessage,
  type Target,
} from './fcm_message';

/**
 * Carries a finished FCM answer up through the nested checks. checkSendRequest catches it and
 * returns the answer; parseCondition called directly lets it reach the caller.
 */
class Refused extends Error {
  constructor(readonly error: FcmError) {
    super(error.body.error.message);
  }
}

/**
 * Always throws, but the compiler does not end the flow after a call to an arrow constant like
 * this one, so code after a refusal still needs casts or a `!` to narrow a value.
 */
const refuse = (field: string, message: string): never => {
  throw new Refused(invalidArgument(field, message));
};

// -- the schema -----------------------------------------------------------------------------

type Kind = 'string' | 'bool' | 'int' | 'stringMap' | 'stringList' | 'object' | Schema;
/**
 * A kind can itself be a schema, so checkValue and checkObject call each other down the nested
 * fields.
 */
interface Schema {
  [field: string]: Kind;
}

const androidNotificationSchema: Schema = {
  title: 'string',
  body: 'string',
  icon: 'string',
  color: 'string',
  sound: 'string',
  tag: 'string',
  click_action: 'string',
  body_loc_key: 'string',
  body_loc_args: 'stringList',
  title_loc_key: 'string',
  title_loc_args: 'stringList',
  channel_id: 'string',
  ticker: 'string',
  sticky: 'bool',
  event_time: 'string',
  local_only: 'bool',
  notification_priority: 'string',
  default_sound: 'bool',
  default_vibrate_timings: 'bool',
  default_light_settings: 'bool',
  vibrate_timings: 'stringList',
  visibility: 'string',
  notification_count: 'int',
  light_settings: 'object',
  image: 'string',
  bypass_proxy_notification: 'bool',
  proxy: 'string',
};

/**
 * A field missing here is refused, so a new FcmMessage field must be added here as well. Fields of
 * kind 'object', such as apns, need only be objects: their contents are not looked at.
 */
const messageSchema: Schema = {
  name: 'string',
  token: 'string',
  topic: 'string',
  condition: 'string',
  data: 'stringMap',
  notification: { title: 'string', body: 'string', image: 'string' },
  android: {
    collapse_key: 'string',
    priority: 'string',
    ttl: 'string',
    restricted_package_name: 'string',
    data: 'stringMap',
    notification: androidNotificationSchema,
    fcm_options: { analytics_label: 'string' },
    direct_boot_ok: 'bool',
  },
  apns: 'object',
  webpush: 'object',
  fcm_options: { analytics_label: 'string' },
};

/**
 * Holds just the scalar kinds: checkValue returns for the others before it looks a name up here.
 */
const typeNames: Record<string, string> = {
  string: 'TYPE_STRING',
  bool: 'TYPE_BOOL',
  int: 'TYPE_INT32',
};

const shown = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkValue(path: string, kind: Kind, value: unknown): void {
  if (typeof kind === 'object' || kind === 'object') {
    if (!isObject(value)) {
      refuse(path, `Invalid value at '${path}' (TYPE_MESSAGE), ${shown(value)}`);
    }
    if (typeof kind === 'object') checkObject(path, kind, value as Record<string, unknown>);
    return;
  }
  if (kind === 'stringMap') {
    if (!isObject(value)) refuse(path, `Invalid value at '${path}' (map), ${shown(value)}`);
    // The refusal names the entry's position, not its key: `{ a: 'x', b: 5 }` in message.data is
    // refused at `message.data[1].value`. A null entry is refused too, unlike a null field in
    // checkObject.
    Object.entries(value as Record<string, unknown>).forEach(([, v], i) => {
      if (typeof v !== 'string') {
        refuse(
          `${path}[${i}].value`,
          `Invalid value at '${path}[${i}].value' (TYPE_STRING), ${shown(v)}`,
        );
      }
    });
    return;
  }
  if (kind === 'stringList') {
    if (!Array.isArray(value))
      refuse(path, `Invalid value at '${path}' (TYPE_STRING), ${shown(value)}`);
    (value as unknown[]).forEach((v, i) => {
      if (typeof v !== 'string') {
        refuse(`${path}[${i}]`, `Invalid value at '${path}[${i}]' (TYPE_STRING), ${shown(v)}`);
      }
    });
    return;
  }
  // An int must be a whole JSON number: 2147483647 passes, while 2147483648, 1.5 and the string
  // "5" are refused.
  const ok =
    kind === 'string'
      ? typeof value === 'string'
      : kind === 'bool'
        ? typeof value === 'boolean'
        : Number.isInteger(value) && Math.abs(value as number) <= 2 ** 31 - 1;
  if (!ok) refuse(path, `Invalid value at '${path}' (${typeNames[kind]}), ${shown(value)}`);
}

function checkObject(path: string, schema: Schema, value: Record<string, unknown>): void {
  for (const [key, field] of Object.entries(value)) {
    // The name is looked up before the null test below, so an unknown field is refused even when
    // its value is null.
    const kind = schema[key];
    if (kind === undefined) {
      refuse(
        path,
        `Invalid JSON payload received. Unknown name "${key}" at '${path}': Cannot find field.`,
      );
    }
    // JSON null stands for the field's default, as in FCM's JSON mapping.
    if (field !== null) checkValue(`${path}.${key}`, kind, field);
  }
}

// -- the rules beyond the types -------------------------------------------------------------

const topicPattern = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
/** The shape of the tokens this push service issues: an instance id, a colon, an opaque part. */
const tokenPattern = /^[A-Za-z0-9_-]{10,}:[A-Za-z0-9_-]{20,}$/;
const colorPattern = /^#[0-9a-fA-F]{6}$/;
/** FCM's limit on a message's payload, data and notification together. */
export const maxPayloadBytes = 4096;
const reservedDataKeys = new Set(['from', 'notification', 'message_type']);

/** Parses a topic condition as FCM takes it (at most five topics), or refuses it. */
export function parseCondition(text: string): Condition {
  const bad = () => refuse('message.condition', 'Invalid condition expression provided.');
  // Quoted text is matched first, so an `&&` inside quotes stays part of the topic. The final `\S`
  // turns each stray character into a token of its own, which the parser then refuses instead of
  // skipping it unseen.
  const tokens = text.match(/'[^']*'|"[^"]*"|&&|\|\||!|\(|\)|\bin\b|\btopics\b|\S/g) ?? [];
  let at = 0;
  let topicCount = 0;
  const peek = () => tokens[at];
  const next = () => tokens[at++];
  const primary = (): Condition => {
    const token = next();
    if (token === '!') {
      // `!` takes just the next primary: `!'a' in topics && 'b' in topics` means (not a) and b.
      const inner = primary();
      return (t) => !inner(t);
    }
    if (token === '(') {
      // `or` is declared further down, which works because nothing calls primary until all three
      // functions exist.
      const inner = or();
      if (next() !== ')') bad();
      return inner;
    }
    if (token && /^['"]/.test(token)) {
      const topic = token.slice(1, -1);
      if (!topicPattern.test(topic) || next() !== 'in' || next() !== 'topics') bad();
      // Counts mentions, not distinct topics: naming 'a' twice uses two of the five.
      topicCount++;
      return (t) => t.has(topic);
    }
    return bad();
  };
  const and = (): Condition => {
    let left = primary();
    while (peek() === '&&') {
      next();
      // The closure needs its own constant. Had it captured `left`, which is reassigned on the
      // next lines, it would call itself without end.
      const l = left;
      const r = primary();
      left = (t) => l(t) && r(t);
    }
    return left;
  };
  // Built from `and` terms, so `&&` binds tighter: a || b && c reads as a || (b && c).
  const or = (): Condition => {
    let left = and();
    while (peek() === '||') {
      next();
      const l = left;
      const r = and();
      left = (t) => l(t) || r(t);
    }
    return left;
  };
  const condition = or();
  // Tokens left over mean that the text went on after a complete expression: `'a' in topics 'b' in
  // topics` stops at token 3 of 6 and is refused.
  if (at !== tokens.length || topicCount === 0) bad();
  if (topicCount > 5) refuse('message.condition', 'Invalid condition expression provided.');
  return condition;
}

/** Checks a messages:send body; throws nothing, answers the FCM error instead. */
export function checkSendRequest(body: unknown): CheckedSend | FcmError {
  try {
    return checkOrThrow(body);
  } catch (error) {
    if (error instanceof Refused) return error.error;
    // An error that is not a refusal is a fault in the program and must not pass for an FCM
    // answer.
    throw error;
  }
}

function checkOrThrow(body: unknown): CheckedSend {
  if (!isObject(body)) {
    throw new Refused(
      fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received. Expected an object.', {
        field: '',
      }),
    );
  }
  for (const key of Object.keys(body)) {
    if (key !== 'message' && key !== 'validate_only') {
      refuse('', `Invalid JSON payload received. Unknown name "${key}": Cannot find field.`);
    }
  }
  if (body.validate_only !== undefined && typeof body.validate_only !== 'boolean') {
    refuse(
      'validate_only',
      `Invalid value at 'validate_only' (TYPE_BOOL), ${shown(body.validate_only)}`,
    );
  }
  if (body.message === undefined || body.message === null) {
    refuse('message', 'Request contains an invalid argument.');
  }
  // Must run before the cast and the rules below, which call string methods and patterns on these
  // fields without testing their types. Null fields still get through, hence the null tests that
  // follow.
  checkValue('message', messageSchema, body.message);
  const message = body.message as FcmMessage;

  // Null counts as not set, so `{ token: null, topic: 'news' }` has one target. The order here is
  // fixed, so for a token with a condition targets[1] names the condition.
  const targets = (['token', 'topic', 'condition'] as const).filter(
    (k) => message[k] !== undefined && message[k] !== null,
  );
  if (targets.length === 0) refuse('message', 'Recipient of the message is not set.');
  if (targets.length > 1) {
    refuse(
      'message',
      `Invalid value at 'message' (oneof), oneof field 'target' is already set. Cannot set '${targets[1]}'`,
    );
  }
  let target: Target;
  if (message.token !== undefined && message.token !== null) {
    if (!tokenPattern.test(message.token)) {
      throw new Refused(
        fcmError(
          400,
          'INVALID_ARGUMENT',
          'The registration token is not a valid FCM registration token',
          {
            errorCode: 'INVALID_ARGUMENT',
            field: 'message.token',
          },
        ),
      );
    }
    target = { kind: 'token', token: message.token };
  } else if (message.topic !== undefined && message.topic !== null) {
    // '/topics/news' and 'news' give the same target. toDeliveredMessage puts the prefix back in
    // `from`, so it must not stay in the topic.
    const topic = message.topic.replace(/^\/topics\//, '');
    if (!topicPattern.test(topic)) refuse('message.topic', `Invalid topic name ${message.topic}`);
    target = { kind: 'topic', topic };
  } else {
    // The cast holds because exactly one target is set and the other two have been ruled out.
    const text = message.condition as string;
    target = { kind: 'condition', text, test: parseCondition(text) };
  }

  // Both maps are checked, although a device receives android.data in place of data when both are
  // given.
  for (const [path, data] of [
    ['message.data', message.data],
    ['message.android.data', message.android?.data],
  ] as const) {
    for (const key of Object.keys(data ?? {})) {
      // The set matches whole keys, the pattern beginnings: 'from' is refused and 'from_user'
      // passes, but 'gcm_id' is refused.
      if (reservedDataKeys.has(key) || /^(google|gcm)/.test(key)) {
        refuse(path, `Invalid data payload key: ${key}`);
      }
    }
  }
  const android = message.android;
  // Either case passes, as toDeliveredMessage lowers it: 'HIGH' is delivered as 'high'.
  if (android?.priority != null && !/^(normal|high)$/i.test(android.priority)) {
    refuse(
      'message.android.priority',
      `Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), "${android.priority}"`,
    );
  }
  if (android?.ttl != null) {
    const m = durationPattern.exec(android.ttl);
    if (!m)
      refuse(
        'message.android.ttl',
        `Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), "${android.ttl}"`,
      );
    // Group 1 is the whole seconds: '2419200s' passes and '2419201s' is refused.
    if (Number(m![1]) > maxTtlSeconds) {
      refuse('message.android.ttl', 'TTL must be no more than 4 weeks (2419200 seconds).');
    }
  }
  const color = android?.notification?.color;
  if (color != null && !colorPattern.test(color)) {
    refuse('message.android.notification.color', 'Invalid color format, must be #rrggbb.');
  }
  // Counts UTF-8 bytes of the JSON text, so 'é' takes two, and quotes, braces and field names
  // count as well. With all four parts absent the text `[{},{},{},{}]` is already 13 bytes.
  const payloadBytes = Buffer.byteLength(
    JSON.stringify([
      message.data ?? {},
      android?.data ?? {},
      message.notification ?? {},
      android?.notification ?? {},
    ]),
  );
  // Exactly 4096 bytes still passes.
  if (payloadBytes > maxPayloadBytes) {
    refuse('message', `Message is too big: ${payloadBytes} bytes, more than ${maxPayloadBytes}.`);
  }
  return { message, target, validateOnly: body.validate_only === true };
}
