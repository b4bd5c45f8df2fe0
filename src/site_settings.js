// The site's settings: site.json at the project's root is the one file that makes the app for a
// site (its name, Android package, domain, the hosts that get the push token and the share
// bridge, the App Link hosts and the colours). app.config.ts, the app (through flavor_config.ts),
// the preview, the demo site and the Android check all read it through this module, which is
// plain CommonJS because Expo's config loader takes JSON and JavaScript but no TypeScript module.
//
// Each field has its own check below. A value reaches generated files and templates (Gradle's
// settings, Android's string resources, Kotlin and Java sources, the user agent), so each check
// lets through only what every one of them reads back unchanged. A wrong file gives a
// SiteSettingsError whose message is one line: the file, the field, the rule and the value.
const { publicSuffixOf } = require('./public_suffix');

/** Lower-case DNS labels (letters, digits, inner hyphens), two or more, the last not numeric. */
const hostNamePattern =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const colorPattern = /^#[0-9a-fA-F]{6}$/;

/**
 * Sign-in hosts of identity providers known to refuse embedded web views: Google answers
 * "403 disallowed_useragent" there, and Facebook Login no longer supports Android's embedded
 * browsers.
 */
const defaultSignInHosts = Object.freeze([
  'accounts.google.com',
  'www.facebook.com',
  'm.facebook.com',
]);

const fields = [
  'name',
  'androidPackage',
  'siteDomain',
  'tokenHosts',
  'appLinkHosts',
  'signInHosts',
  'seedColor',
  'notificationColor',
  'registration',
  'icon',
  'adaptiveIcon',
  'splashLogo',
  'channelName',
  'channelDescription',
];

class SiteSettingsError extends Error {
  /**
   * @param {string} source
   * @param {string} field
   * @param {string} problem
   */
  constructor(source, field, problem) {
    super(`${source}: "${field}" ${problem}`);
    this.name = 'SiteSettingsError';
    this.field = field;
  }
}

/**
 * A value as JSON text, with every character that does not print (controls, format and bidi
 * characters, separators other than the space) written \uXXXX, so that the line shows what the
 * file holds; long values are cut.
 * @param {unknown} value
 */
function quoted(value) {
  const text = JSON.stringify(value);
  if (text === undefined) return String(value);
  const visible = text.replace(/[\p{C}\p{Z}]/gu, (c) =>
    c === ' ' ? c : `\\u${c.codePointAt(0).toString(16).padStart(4, '0')}`,
  );
  return visible.length > 80 ? `${visible.slice(0, 77)}...` : visible;
}

/** A character for a message: itself in quotes when it prints, else its code point. */
function characterName(c) {
  return /[\p{C}\p{Z}]/u.test(c) && c !== ' '
    ? `U+${c.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`
    : `'${c}'`;
}

/** Punctuation a name may hold besides letters, digits and spaces. */
const namePunctuation = "'&.,-_!()+";
const nameCharacter = /^[\p{L}\p{M}\p{Nd} '&.,\-_!()+]$/u;

/** Why a character a name may not hold would break: where it goes wrong. */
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

/** A name with its accents dropped: é gives e. */
function withoutAccents(name) {
  return name.normalize('NFD').replace(/\p{M}/gu, '');
}

/** The Latin letters and digits of a name, accents dropped: its user-agent token. */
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
 * (MainActivity.kt, MainApplication.kt): two or more segments, each a letter then letters,
 * digits or underscores (Android's rule for application ids), none a Java or Kotlin keyword.
 */
function checkAndroidPackage(value, refuse) {
  if (typeof value !== 'string' || !value.includes('.')) {
    refuse('must be an Android application id of two or more segments, such as com.example.scores');
  }
  for (const segment of value.split('.')) {
    if (segment === '') refuse('has an empty segment');
    const bad = /[^A-Za-z0-9_]/.exec(segment);
    if (bad) {
      refuse(
        `segment '${segment}' has ${characterName(bad[0])}: use letters, digits and underscores`,
      );
    }
    if (!/^[A-Za-z]/.test(segment)) refuse(`segment '${segment}' must begin with a letter`);
    if (kotlinKeywords.has(segment)) refuse(`segment '${segment}' is a Kotlin keyword`);
    if (javaKeywords.has(segment)) refuse(`segment '${segment}' is a Java keyword`);
  }
  return value;
}

/**
 * The site's domain: a lower-case host name that is not itself a public suffix (com, co.uk,
 * github.io), since every site under a public suffix would then count as this site.
 */
function checkSiteDomain(value, refuse) {
  if (typeof value !== 'string' || !hostNamePattern.test(value)) {
    refuse("must be the site's domain in lower case, such as example.com");
  }
  if (publicSuffixOf(value) === value) {
    refuse(
      "is a public suffix, under which the sites belong to different owners: give the site's " +
        'own domain, such as example.com',
    );
  }
  return value;
}

/** Whether `host` is the site's domain or a host under it. */
function isOnSite(host, siteDomain) {
  return host === siteDomain || host.endsWith(`.${siteDomain}`);
}

/**
 * Each of `list` a lower-case host name, listed once, and where it must be: `misplaced` says
 * what is wrong with its place, or null.
 */
function checkEachHost(list, refuseItem, misplaced) {
  list.forEach((host, i) => {
    if (typeof host !== 'string' || !hostNamePattern.test(host)) {
      refuseItem(
        i,
        'must be a lower-case host name of two or more labels (such as auth.example.org; ' +
          'on this machine, NAME.localhost)',
      );
    }
    const problem = misplaced(host);
    if (problem !== null) refuseItem(i, problem);
    if (list.indexOf(host) !== i) refuseItem(i, 'is listed twice');
  });
  return Object.freeze([...list]);
}

/** A list of host names on the site, each once. */
function checkHostList(value, siteDomain, refuse, refuseItem) {
  if (!Array.isArray(value) || value.length === 0) {
    refuse('must be a list of one or more host names');
  }
  return checkEachHost(value, refuseItem, (host) =>
    isOnSite(host, siteDomain) ? null : `must be ${siteDomain} or a host under it`,
  );
}

/**
 * Hosts of identity providers whose pages open in the system browser: host names, each once, none
 * of them on the site (whose pages stay in the app); the known ones when the field is not given.
 */
function checkSignInHosts(value, siteDomain, refuse, refuseItem) {
  const list = value === undefined ? defaultSignInHosts : value;
  if (!Array.isArray(list)) refuse('must be a list of host names, possibly empty');
  return checkEachHost(list, refuseItem, (host) =>
    isOnSite(host, siteDomain) ? `is on ${siteDomain}, whose pages stay in the app` : null,
  );
}

/** A colour written #rrggbb, given upper case. */
function checkColor(value, refuse) {
  if (typeof value !== 'string' || !colorPattern.test(value)) {
    refuse('must be a colour written #rrggbb');
  }
  return value.toUpperCase();
}

/** What the app does after the site answers that nobody is signed in (see registrationOf). */
const afterSignedOutChoices = ['every30s', 'nextPageEvent', 'backoff'];

/**
 * The "registration" setting: `{ "afterSignedOut": "every30s" | "nextPageEvent" | "backoff" }`,
 * by default every30s (try again on the 30-second timer and on every finished page).
 */
function registrationOf(value, refuserOf) {
  if (value === undefined) return Object.freeze({ afterSignedOut: 'every30s' });
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuserOf('registration', value)('must be an object such as { "afterSignedOut": "backoff" }');
  }
  for (const key of Object.keys(value)) {
    if (key !== 'afterSignedOut') {
      refuserOf(
        `registration.${key}`,
        value[key],
      )('is not a setting (the setting is afterSignedOut)');
    }
  }
  const { afterSignedOut = 'every30s' } = value;
  if (!afterSignedOutChoices.includes(afterSignedOut)) {
    refuserOf(
      'registration.afterSignedOut',
      afterSignedOut,
    )(`must be one of ${afterSignedOutChoices.join(', ')}`);
  }
  return Object.freeze({ afterSignedOut });
}

/**
 * Checks settings as read from JSON and gives them with the defaults filled in; throws a
 * SiteSettingsError naming the first field that is wrong.
 */
function parseSiteSettings(value, source = 'site.json') {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SiteSettingsError(source, '(file)', 'must hold one JSON object');
  }
  /** A refusal of `field`, ending with the value the file holds. */
  const refuserOf = (field, shownValue) => (rule) => {
    throw new SiteSettingsError(source, field, `${rule} (got ${quoted(shownValue)})`);
  };
  for (const key of Object.keys(value)) {
    if (!fields.includes(key)) {
      refuserOf(key, value[key])(`is not a setting (the settings are ${fields.join(', ')})`);
    }
  }
  const field = (name, check, ...rest) => check(value[name], ...rest, refuserOf(name, value[name]));

  const name = field('name', checkName);
  const androidPackage = field('androidPackage', checkAndroidPackage);
  const siteDomain = field('siteDomain', checkSiteDomain);
  const hostList = (name) => {
    const list = value[name] === undefined ? [siteDomain, `www.${siteDomain}`] : value[name];
    return checkHostList(list, siteDomain, refuserOf(name, list), (i, rule) =>
      refuserOf(`${name}[${i}]`, list[i])(rule),
    );
  };
  const tokenHosts = hostList('tokenHosts');
  const appLinkHosts = hostList('appLinkHosts');

  return Object.freeze({
    ...imagePathsOf(value, refuserOf),
    ...channelTextsOf(value, name, refuserOf),
    name,
    androidPackage,
    siteDomain,
    tokenHosts,
    appLinkHosts,
    signInHosts: checkSignInHosts(
      value.signInHosts,
      siteDomain,
      refuserOf('signInHosts', value.signInHosts),
      (i, rule) => refuserOf(`signInHosts[${i}]`, value.signInHosts[i])(rule),
    ),
    seedColor: field('seedColor', checkColor),
    notificationColor: field('notificationColor', checkColor),
    registration: registrationOf(value.registration, refuserOf),
  });
}

/** The images of the app, paths from the project's root; today's files when not set. */
const defaultImagePaths = {
  icon: 'assets/images/icon.png',
  adaptiveIcon: 'assets/images/adaptive-icon.png',
  splashLogo: 'assets/images/scores/splash_logo.png',
};

/**
 * The image settings: each a relative path to a .png file inside the project. The files
 * themselves (a PNG, their size and shape) are checked at build by scripts/site_images.js.
 */
function imagePathsOf(value, refuserOf) {
  const paths = {};
  for (const [field, fallback] of Object.entries(defaultImagePaths)) {
    const given = value[field] === undefined ? fallback : value[field];
    const parts = typeof given === 'string' ? given.split(/[\\/]/) : [];
    if (
      typeof given !== 'string' ||
      !/\.png$/i.test(given) ||
      /^([a-zA-Z]:)?[\\/]/.test(given) ||
      parts.some((part) => part === '..' || part === '')
    ) {
      refuserOf(
        field,
        given,
      )(`must be the path of a .png file inside the project, such as ${fallback}`);
    }
    paths[field] = given.replace(/^\.\//, '');
  }
  return paths;
}

/**
 * The notification channel's name and description, which Android shows in the app's
 * notification settings: by default "Live Scores" and "<name> notifications".
 */
function channelTextsOf(value, name, refuserOf) {
  const texts = {
    channelName: value.channelName === undefined ? 'Live Scores' : value.channelName,
    channelDescription:
      value.channelDescription === undefined ? `${name} notifications` : value.channelDescription,
  };
  const limits = { channelName: 40, channelDescription: 300 };
  for (const [field, text] of Object.entries(texts)) {
    if (typeof text !== 'string' || text.trim() === '' || text.length > limits[field]) {
      refuserOf(field, text)(`must be a text of 1 to ${limits[field]} characters`);
    }
    if (/[\u0000-\u001f\u007f]/.test(text))
      refuserOf(field, text)('must not hold control characters');
  }
  return texts;
}

/** The app's slug for Expo: the name's Latin letters and digits in lower case, words joined by hyphens. */
function slugOf(settings) {
  return withoutAccents(settings.name)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The app's name in its web view's user agent: the Latin letters and digits of its name. */
function userAgentNameOf(settings) {
  return latinTokenOf(settings.name);
}

/** This build's settings, read from site.json when first asked for; see readSiteSettings. */
let cached = null;

/** site.json's settings; throws a SiteSettingsError when the file is wrong. */
function readSiteSettings() {
  if (cached === null) cached = parseSiteSettings(require('../site.json'));
  return cached;
}

module.exports = {
  userAgentNameOf,
  SiteSettingsError,
  parseSiteSettings,
  readSiteSettings,
  slugOf,
};
// Read on first use, not when this module loads, so that a command can catch a wrong file and
// print its one line (see app.config.ts and scripts/site_settings_check.mjs).
Object.defineProperty(module.exports, 'siteSettings', { enumerable: true, get: readSiteSettings });
