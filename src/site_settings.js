// @ts-check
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
const {
  checkAndroidPackage,
  checkName,
  latinTokenOf,
  signInReturnSchemeOf,
  withoutAccents,
} = require('./site_settings_names');
const { checkHostList, checkSignInHosts, checkSiteDomain } = require('./site_settings_hosts');
const { followSettingsOf } = require('./site_settings_follow');
const { channelSettingsOf } = require('./site_settings_channels');

/**
 * A site's settings, with the defaults filled in (see parseSiteSettings).
 * @typedef {Readonly<SiteSettingsFields>} SiteSettings
 */
/**
 * @typedef {object} SiteSettingsFields
 * @property {string} name The app's name, as the launcher shows it.
 * @property {string} androidPackage The Android application id.
 * @property {string} siteDomain The site's registrable domain, lower case; the app's home page is
 *   https://<siteDomain>.
 * @property {readonly string[]} tokenHosts Hosts whose pages get the push token and the share
 *   bridge; all on the site.
 * @property {readonly string[]} appLinkHosts Hosts whose https links open in the app (verified App
 *   Links); all on the site.
 * @property {readonly string[]} signInHosts Hosts of identity providers that refuse embedded web
 *   views: the web view's navigations and windows to them open in the system browser's auth
 *   session instead (none on the site).
 * @property {string} seedColor The Material colour scheme's seed, #RRGGBB.
 * @property {string} notificationColor The notification's accent colour, #RRGGBB.
 * @property {string} icon The launcher icon, a square PNG of 512 px or more (path from the
 *   project's root).
 * @property {string} adaptiveIcon The adaptive launcher icon's foreground, a square PNG of 512 px
 *   or more.
 * @property {string} splashLogo The logo of the launch screen and the splash, a square PNG of 256
 *   to 2048 px.
 * @property {string} notificationIcon The notifications' small icon, a square PNG of 96 px or
 *   more that Android draws by its alpha alone: white on a transparent background.
 * @property {string} channelName The notification channel's name in Android's settings; default
 *   "Live Scores".
 * @property {string} channelDescription The notification channel's description; default "<name>
 *   notifications".
 * @property {readonly import('./site_settings_channels').ChannelSetting[]} channels The
 *   notification channels beside the default one, one per kind of news; none by default.
 * @property {RegistrationSettings} registration How the app registers the push token with the site.
 * @property {string} followTopicPattern The topic names a site page may follow, matched whole.
 * @property {number} followTopicLimit How many topic names one document may ask for.
 * @property {NotificationPermissionAsking} notificationPermission When the app asks for the
 *   permission to post notifications; default "atStart".
 */
/**
 * "atStart": the system's prompt at each start-up while the permission is not granted, after the
 * channel and the messaging streams; "whenAsked": only when a site page asks, through the
 * standard `Notification.requestPermission()`, from a person's tap.
 * @typedef {'atStart' | 'whenAsked'} NotificationPermissionAsking
 */
/**
 * After the site answers that nobody is signed in (401, 403, 419): "every30s" tries again on the
 * 30-second timer and on every finished page; "nextPageEvent" waits for the next page event on
 * the site; "backoff" waits 30 s, 60 s, 120 s... up to 15 min, from 30 s again after a page event.
 * @typedef {'every30s' | 'nextPageEvent' | 'backoff'} RegistrationAfterSignedOut
 */
/** @typedef {Readonly<{ afterSignedOut: RegistrationAfterSignedOut }>} RegistrationSettings */
/** @typedef {import('./site_settings_names').Refuse} Refuse */
/**
 * The refusal of one field, given the value the file holds there.
 * @callback RefuserOf
 * @param {string} field
 * @param {unknown} shownValue
 * @returns {Refuse}
 */

const colorPattern = /^#[0-9a-fA-F]{6}$/;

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
  'notificationIcon',
  'channelName',
  'channelDescription',
  'channels',
  'followTopicPattern',
  'followTopicLimit',
  'notificationPermission',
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
    /** The field that is wrong, e.g. "tokenHosts[1]". */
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
    c === ' ' ? c : `\\u${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
  return visible.length > 80 ? `${visible.slice(0, 77)}...` : visible;
}

/**
 * A colour written #rrggbb, given upper case.
 * @param {unknown} value
 * @param {Refuse} refuse
 * @returns {string}
 */
function checkColor(value, refuse) {
  if (typeof value !== 'string' || !colorPattern.test(value)) {
    refuse('must be a colour written #rrggbb');
  }
  return value.toUpperCase();
}

/**
 * What the app does after the site answers that nobody is signed in (see registrationOf).
 * @type {RegistrationAfterSignedOut[]}
 */
const afterSignedOutChoices = ['every30s', 'nextPageEvent', 'backoff'];

/**
 * The "registration" setting: `{ "afterSignedOut": "every30s" | "nextPageEvent" | "backoff" }`,
 * by default every30s (try again on the 30-second timer and on every finished page).
 * @param {any} value the field as read from JSON
 * @param {RefuserOf} refuserOf
 * @returns {RegistrationSettings}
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
 * @param {any} value the settings as read from JSON
 * @param {string} [source]
 * @returns {SiteSettings}
 */
function parseSiteSettings(value, source = 'site.json') {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SiteSettingsError(source, '(file)', 'must hold one JSON object');
  }
  /** A refusal of `field`, ending with the value the file holds. @type {RefuserOf} */
  const refuserOf = (field, shownValue) => (rule) => {
    throw new SiteSettingsError(source, field, `${rule} (got ${quoted(shownValue)})`);
  };
  for (const key of Object.keys(value)) {
    if (!fields.includes(key)) {
      refuserOf(key, value[key])(`is not a setting (the settings are ${fields.join(', ')})`);
    }
  }
  /** @type {(name: string, check: (value: unknown, refuse: Refuse) => string) => string} */
  const field = (name, check) => check(value[name], refuserOf(name, value[name]));

  const name = field('name', checkName);
  const androidPackage = field('androidPackage', checkAndroidPackage);
  const siteDomain = field('siteDomain', checkSiteDomain);
  /** @param {string} name */
  const hostList = (name) => {
    const list = value[name] === undefined ? [siteDomain, `www.${siteDomain}`] : value[name];
    return checkHostList(list, siteDomain, refuserOf(name, list), (i, rule) =>
      refuserOf(`${name}[${i}]`, list[i])(rule),
    );
  };
  const tokenHosts = hostList('tokenHosts');
  const appLinkHosts = hostList('appLinkHosts');

  const channelTexts = channelTextsOf(value, name, refuserOf);
  return Object.freeze({
    ...imagePathsOf(value, refuserOf),
    ...channelTexts,
    ...channelSettingsOf(value, channelTexts.channelName, refuserOf),
    ...followSettingsOf(value, refuserOf),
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
    notificationPermission: notificationPermissionOf(value.notificationPermission, refuserOf),
  });
}

/** @type {NotificationPermissionAsking[]} */
const permissionAskingChoices = ['atStart', 'whenAsked'];

/**
 * The "notificationPermission" setting, by default "atStart".
 * @param {unknown} value the field as read from JSON
 * @param {RefuserOf} refuserOf
 * @returns {NotificationPermissionAsking}
 */
function notificationPermissionOf(value, refuserOf) {
  if (value === undefined) return 'atStart';
  const choice = /** @type {NotificationPermissionAsking} */ (value);
  if (!permissionAskingChoices.includes(choice)) {
    refuserOf(
      'notificationPermission',
      value,
    )(`must be one of ${permissionAskingChoices.join(', ')}`);
  }
  return choice;
}

/** The images of the app, paths from the project's root; today's files when not set. */
const defaultImagePaths = {
  icon: 'assets/images/icon.png',
  adaptiveIcon: 'assets/images/adaptive-icon.png',
  splashLogo: 'assets/images/scores/splash_logo.png',
  notificationIcon: 'assets/images/notification-icon.png',
};

/**
 * The image settings: each a relative path to a .png file inside the project. The files
 * themselves (a PNG, their size and shape) are checked at build by scripts/site_images.js.
 * @param {any} value the settings as read from JSON
 * @param {RefuserOf} refuserOf
 */
function imagePathsOf(value, refuserOf) {
  const paths = /** @type {Record<keyof typeof defaultImagePaths, string>} */ ({});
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
    paths[/** @type {keyof typeof defaultImagePaths} */ (field)] = given.replace(/^\.\//, '');
  }
  return paths;
}

/**
 * The notification channel's name and description, which Android shows in the app's
 * notification settings: by default "Live Scores" and "<name> notifications".
 * @param {any} value the settings as read from JSON
 * @param {string} name
 * @param {RefuserOf} refuserOf
 * @returns {{ channelName: string, channelDescription: string }}
 */
function channelTextsOf(value, name, refuserOf) {
  const texts = {
    channelName: value.channelName === undefined ? 'Live Scores' : value.channelName,
    channelDescription:
      value.channelDescription === undefined ? `${name} notifications` : value.channelDescription,
  };
  /** @type {Record<string, number>} */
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

/**
 * The app's slug for Expo: the name's Latin letters and digits in lower case, words joined by
 * hyphens.
 * @param {SiteSettings} settings
 */
function slugOf(settings) {
  return withoutAccents(settings.name)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * The app's name in its web view's user agent (KorvaleScores): the Latin letters and digits of its
 * name.
 * @param {SiteSettings} settings
 */
function userAgentNameOf(settings) {
  return latinTokenOf(settings.name);
}

/**
 * This build's settings, read from site.json when first asked for; see readSiteSettings.
 * @type {SiteSettings | null}
 */
let cached = null;

/**
 * site.json's settings, read and checked once; throws a SiteSettingsError when the file is wrong.
 * @returns {SiteSettings}
 */
function readSiteSettings() {
  if (cached === null) cached = parseSiteSettings(require('../site.json'));
  return cached;
}

module.exports = {
  signInReturnSchemeOf,
  userAgentNameOf,
  SiteSettingsError,
  parseSiteSettings,
  readSiteSettings,
  slugOf,
};
// Read on first use, not when this module loads, so that a command can catch a wrong file and
// print its one line (see app.config.ts and scripts/site_settings_check.mjs). These two are what
// the app's modules read; its bundles get them as values instead, from
// scripts/checked_site_settings.js.
Object.defineProperty(module.exports, 'siteSettings', { enumerable: true, get: readSiteSettings });
Object.defineProperty(module.exports, 'userAgentName', {
  enumerable: true,
  get: () => userAgentNameOf(readSiteSettings()),
});
