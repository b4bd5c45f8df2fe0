// @ts-check
// The checks of the settings that name the app: its name, which the launcher shows and Gradle's
// settings, Android's string resources and the user agent take in, and its Android application id,
// which is also the Kotlin package of the generated sources (see site_settings.js).

/**
 * Stops the check of one field with a rule it breaks; never returns.
 * @callback Refuse
 * @param {string} rule
 * @returns {never}
 */

/**
 * A character for a message: itself in quotes when it prints, else its code point.
 * @param {string} c
 */
function characterName(c) {
  return /[\p{C}\p{Z}]/u.test(c) && c !== ' '
    ? `U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`
    : `'${c}'`;
}

/** Punctuation a name may hold besides letters, digits and spaces. */
const namePunctuation = "'&.,-_!()+";
const nameCharacter = /^[\p{L}\p{M}\p{Nd} '&.,\-_!()+]$/u;

/**
 * Why a character a name may not hold would break: where it goes wrong.
 * @param {string} c
 */
function whyNot(c) {
  if (c === '$') return "Expo's Gradle settings template expands it";
  if (c === '\\') return "Android's string resources read it as an escape";
  if (/[\p{Cc}]/u.test(c)) return 'a control character';
  if (/[\p{Cf}]/u.test(c)) return 'a format or bidi character, which reorders or hides text';
  if (/[\p{Z}]/u.test(c)) return 'a separator other than the space';
  if ('/:<>"?*|'.includes(c)) return 'Gradle project names cannot hold it';
  if (c === '%') return "Android's string resources read it as a format";
  if (c === '@') return "Android's string resources read it as a reference";
  return 'not a letter, digit, space or one of the allowed signs';
}

/**
 * A name with its accents dropped: é gives e.
 * @param {string} name
 */
function withoutAccents(name) {
  return name.normalize('NFD').replace(/\p{M}/gu, '');
}

/**
 * The Latin letters and digits of a name, accents dropped: its user-agent token.
 * @param {string} name
 */
function latinTokenOf(name) {
  return withoutAccents(name).replace(/[^A-Za-z0-9]/g, '');
}

/**
 * The app's name, as the launcher shows it. It goes into android/settings.gradle through a
 * JavaScript String.replace template (@expo/config-plugins/build/android/Name.js,
 * applyNameSettingsGradle: `$1`, `$&` expand there; / \ : < > " ? * | are dropped), into
 * strings.xml (Strings.js, escaped by XML.js escapeAndroidString, which leaves \ and a leading ?
 * to aapt) and into the user agent: letters, digits, single spaces and ' & . , - _ ! ( ) + are
 * read back unchanged by all of them.
 * @param {unknown} value
 * @param {Refuse} refuse
 * @returns {string}
 */
function checkName(value, refuse) {
  if (typeof value !== 'string' || value.trim() === '') {
    refuse("must be the app's name, a text that is not empty");
  }
  for (const c of value) {
    if (!nameCharacter.test(c)) {
      refuse(
        `may hold letters, digits, spaces and ${namePunctuation.split('').join(' ')} only: ` +
          `${characterName(c)} is not one (${whyNot(c)})`,
      );
    }
  }
  if (value !== value.trim()) refuse('must not begin or end with a space');
  if (value.includes('  ')) {
    refuse("must not hold two spaces in a row (Android's string resources make them one)");
  }
  if (latinTokenOf(value) === '') {
    refuse("must hold a Latin letter or digit (the web view's user agent names the app by them)");
  }
  return value;
}

/** Java's reserved words and literals, and Kotlin's hard keywords: no package segment. */
const javaKeywords = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false ' +
    'null _'
  ).split(' '),
);
const kotlinKeywords = new Set(
  (
    'as break class continue do else false for fun if in interface is null object package ' +
    'return super this throw true try typealias typeof val var when while'
  ).split(' '),
);

/**
 * The Android application id, which is also the Kotlin package of the generated sources
 * (MainActivity.kt, MainApplication.kt): two or more segments, each a letter then letters or
 * digits, none a Java or Kotlin keyword. Android's rule for application ids admits underscores
 * too, but the id in lower case is also the app's own URI scheme for sign-in returns (RFC 8252
 * §7.1: the reverse-DNS form of a name the app's maker holds), and a scheme is letters, digits,
 * '+', '-' and '.' (RFC 3986 §3.1).
 * @param {unknown} value
 * @param {Refuse} refuse
 * @returns {string}
 */
function checkAndroidPackage(value, refuse) {
  if (typeof value !== 'string' || !value.includes('.')) {
    refuse('must be an Android application id of two or more segments, such as com.example.scores');
  }
  for (const segment of value.split('.')) {
    if (segment === '') refuse('has an empty segment');
    const bad = /[^A-Za-z0-9]/.exec(segment);
    if (bad) {
      refuse(
        `segment '${segment}' has ${characterName(bad[0])}: use letters and digits (the id in lower case is the app's URI scheme for sign-in returns)`,
      );
    }
    if (!/^[A-Za-z]/.test(segment)) refuse(`segment '${segment}' must begin with a letter`);
    if (kotlinKeywords.has(segment)) refuse(`segment '${segment}' is a Kotlin keyword`);
    if (javaKeywords.has(segment)) refuse(`segment '${segment}' is a Java keyword`);
  }
  return value;
}

/**
 * The app's own URI scheme for the return of a sign-in in the system browser: the application id
 * in lower case (`com.korvale.scores`), which checkAndroidPackage has made a valid scheme.
 * @param {{ androidPackage: string }} settings
 * @returns {string}
 */
function signInReturnSchemeOf(settings) {
  return settings.androidPackage.toLowerCase();
}

module.exports = {
  signInReturnSchemeOf,
  checkName,
  checkAndroidPackage,
  characterName,
  withoutAccents,
  latinTokenOf,
  javaKeywords,
};
