// @ts-check
// The follow settings of site.json: which topic names a site page may subscribe this device to,
// and how many names one document may ask for. A pattern is accepted only in a form whose every
// match is a name FCM takes ([a-zA-Z0-9-_.~%]{1,900}): literal characters and bracketed classes
// of FCM's characters, each with an optional bounded count, nothing unbounded, no alternation.

/** FCM's limit of topics per device (app instance); the app's own topic takes one of them. */
const fcmTopicsPerDevice = 2000;
const defaultPattern = '[a-zA-Z0-9_-]{1,100}';
const defaultLimit = 50;

/** @param {string} c */
const fcmChar = (c) => /^[a-zA-Z0-9\-_.~%]$/.test(c);
/** The escapes that stand for one of FCM's characters (a letter's escape is a class: \s, \W). */
/** @param {string} c */
const escapable = (c) => /^[-_.~%]$/.test(c);

/**
 * The longest name `pattern` matches, or a rule it breaks.
 * @param {string} pattern
 * @returns {{ max: number } | { problem: string }}
 */
function patternSpan(pattern) {
  let i = 0;
  let min = 0;
  let max = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === '[') {
      const end = pattern.indexOf(']', i + 1);
      if (end < 0) return { problem: 'has a [ without its ]' };
      const body = pattern.slice(i + 1, end);
      if (body === '' || body[0] === '^') return { problem: 'has an empty or negated class' };
      for (let k = 0; k < body.length; k++) {
        const b = body[k];
        if (b === '\\') {
          if (!escapable(body[k + 1] ?? ''))
            return { problem: 'has an escape other than \\- \\. \\_ \\~ \\%' };
          k++;
        } else if (!fcmChar(b)) return { problem: `has "${b}" in a class` };
        else if (b === '-' && k > 0 && k < body.length - 1) {
          const from = body[k - 1];
          const to = body[k + 1];
          const same = [/[a-z]/, /[A-Z]/, /[0-9]/].some((r) => r.test(from) && r.test(to));
          if (!same || from > to) return { problem: `has the range ${from}-${to}` };
        }
      }
      i = end + 1;
    } else if (c === '\\') {
      if (!escapable(pattern[i + 1] ?? ''))
        return { problem: 'has an escape other than \\- \\. \\_ \\~ \\%' };
      i += 2;
    } else if (fcmChar(c) && c !== '.') {
      i += 1;
    } else {
      return { problem: `has "${c}" outside a class (only literals, [classes] and {m,n})` };
    }
    let low = 1;
    let high = 1;
    const count = /^\{(\d{1,4})(,(\d{1,4}))?\}|^\?/.exec(pattern.slice(i));
    if (count !== null) {
      if (count[0] === '?') low = 0;
      else {
        low = Number(count[1]);
        high = count[2] === undefined ? low : Number(count[3]);
        if (high < low) return { problem: `has the count ${count[0]}` };
      }
      i += count[0].length;
    }
    min += low;
    max += high;
  }
  if (max > 900) return { problem: 'matches names longer than 900 characters' };
  if (min < 1) return { problem: 'matches the empty name' };
  return { max };
}

/**
 * The "followTopicPattern" (default [a-zA-Z0-9_-]{1,100}, matched whole) and
 * "followTopicLimit" (names one document may ask for, default 50, below FCM's 2000 a device).
 * @param {any} value the settings as read from JSON
 * @param {import('./site_settings').RefuserOf} refuserOf
 * @returns {{ followTopicPattern: string, followTopicLimit: number }}
 */
function followSettingsOf(value, refuserOf) {
  const pattern =
    value.followTopicPattern === undefined ? defaultPattern : value.followTopicPattern;
  const refusePattern = refuserOf('followTopicPattern', pattern);
  if (typeof pattern !== 'string' || pattern === '') refusePattern('must be a pattern text');
  const span = patternSpan(pattern);
  if ('problem' in span) refusePattern(`${span.problem}: it must stay inside FCM's topic names`);
  const limit = value.followTopicLimit === undefined ? defaultLimit : value.followTopicLimit;
  if (!Number.isInteger(limit) || limit < 1 || limit >= fcmTopicsPerDevice) {
    refuserOf(
      'followTopicLimit',
      limit,
    )(`must be a whole number from 1 to ${fcmTopicsPerDevice - 1}`);
  }
  return { followTopicPattern: pattern, followTopicLimit: limit };
}

module.exports = { followSettingsOf, patternSpan };
