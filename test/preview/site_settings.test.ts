// site.json's checks, as a careless or hostile settings file meets them: every value that a
// template downstream would misread (Gradle's settings through a String.replace template,
// Android's string resources, Kotlin package names, the user agent) or that makes another
// owner's sites "the site" is refused in one line naming the field, the rule and the value.
// In Node: the app's own bundle leaves the public-suffix list out (src/public_suffix.native.js).
import {
  parseSiteSettings,
  signInReturnSchemeOf,
  slugOf,
  userAgentNameOf,
} from '../../src/site_settings';
import { otherSiteSettings } from '../site_fixture';

/**
 * Each case spreads its change over these settings, so everything but the overridden field stays
 * valid and a refusal can be put down to that field. The acceptance tests below lean on the same
 * base: if it stopped parsing, they would fail too.
 */
const base = otherSiteSettings;

/**
 * Turns the outcome of a parse into a string that can be compared. The spread is shallow, so a
 * change replaces a whole top-level field, such as the `tokenHosts` list, and does not merge into
 * it.
 */
const refusal = (change: Record<string, unknown>) => {
  try {
    parseSiteSettings({ ...base, ...change });
  } catch (error) {
    // Whatever is thrown ends here, so an unrelated error inside the parser does not count as a
    // refusal: its text differs from the expected line and the case fails.
    return (error as Error).message;
  }
  // Reached only when nothing was thrown. No expected message equals this word, so a value that
  // slips through fails its case and the difference shows why.
  return 'accepted';
};

/**
 * Shared by the cases where a single character is refused. It has to match the parser's wording
 * exactly, since the messages are compared whole; spaces at the ends, doubled spaces and a name
 * without Latin letters or digits have messages of their own.
 */
const nameRule = "may hold letters, digits, spaces and ' & . , - _ ! ( ) + only";

const hostile: [Record<string, unknown>, string][] = [
  // Gradle's settings template expands $1, $& and $` (Name.js, applyNameSettingsGradle).
  [
    { name: 'Korvale$1 + {println($1X$1); $1$1}() + $1' },
    `site.json: "name" ${nameRule}: '$' is not one (Expo's Gradle settings template expands it) (got "Korvale$1 + {println($1X$1); $1$1}() + $1")`,
  ],
  [
    { name: 'Fish $& Chips' },
    `site.json: "name" ${nameRule}: '$' is not one (Expo's Gradle settings template expands it) (got "Fish $& Chips")`,
  ],
  // aapt reads \u0041 as "A"; Gradle's name drops the backslash.
  [
    { name: 'Korvale \\u0041' },
    `site.json: "name" ${nameRule}: '\\' is not one (Android's string resources read it as an escape) (got "Korvale \\\\u0041")`,
  ],
  // A right-to-left override: shown escaped, as are control characters and line separators.
  [
    { name: 'Scores\u202Egnp.exe' },
    `site.json: "name" ${nameRule}: U+202E is not one (a format or bidi character, which reorders or hides text) (got "Scores\\u202egnp.exe")`,
  ],
  [
    { name: 'Scores\u2066x' },
    `site.json: "name" ${nameRule}: U+2066 is not one (a format or bidi character, which reorders or hides text) (got "Scores\\u2066x")`,
  ],
  [
    { name: 'Bell\u0007' },
    `site.json: "name" ${nameRule}: U+0007 is not one (a control character) (got "Bell\\u0007")`,
  ],
  [
    { name: 'Two\u2028Lines' },
    `site.json: "name" ${nameRule}: U+2028 is not one (a separator other than the space) (got "Two\\u2028Lines")`,
  ],
  [
    { name: 'No\u00A0Break' },
    `site.json: "name" ${nameRule}: U+00A0 is not one (a separator other than the space) (got "No\\u00a0Break")`,
  ],
  // Android resource references, and what Gradle's project name drops.
  [
    { name: '@string/other' },
    `site.json: "name" ${nameRule}: '@' is not one (Android's string resources read it as a reference) (got "@string/other")`,
  ],
  [
    { name: '?attr/colorPrimary' },
    `site.json: "name" ${nameRule}: '?' is not one (Gradle project names cannot hold it) (got "?attr/colorPrimary")`,
  ],
  [
    { name: 'Say "Scores"' },
    `site.json: "name" ${nameRule}: '"' is not one (Gradle project names cannot hold it) (got "Say \\"Scores\\"")`,
  ],
  [
    { name: '100% Scores' },
    `site.json: "name" ${nameRule}: '%' is not one (Android's string resources read it as a format) (got "100% Scores")`,
  ],
  [{ name: ' Scores' }, `site.json: "name" must not begin or end with a space (got " Scores")`],
  [
    { name: 'Live  Scores' },
    `site.json: "name" must not hold two spaces in a row (Android's string resources make them one) (got "Live  Scores")`,
  ],
  [
    { name: 'ライブ' },
    `site.json: "name" must hold a Latin letter or digit (the web view's user agent names the app by them) (got "ライブ")`,
  ],
  [{ name: 42 }, `site.json: "name" must be the app's name, a text that is not empty (got 42)`],
  // Package segments: Java and Kotlin identifiers, no keywords.
  [
    { androidPackage: 'com.my-app' },
    `site.json: "androidPackage" segment 'my-app' has '-': use letters and digits (the id in lower case is the app's URI scheme for sign-in returns) (got "com.my-app")`,
  ],
  [
    { androidPackage: 'com.korvale.fun' },
    `site.json: "androidPackage" segment 'fun' is a Kotlin keyword (got "com.korvale.fun")`,
  ],
  [
    { androidPackage: 'com.korvale.object' },
    `site.json: "androidPackage" segment 'object' is a Kotlin keyword (got "com.korvale.object")`,
  ],
  [
    { androidPackage: 'com.int.scores' },
    `site.json: "androidPackage" segment 'int' is a Java keyword (got "com.int.scores")`,
  ],
  [
    { androidPackage: 'com.2scores' },
    `site.json: "androidPackage" segment '2scores' must begin with a letter (got "com.2scores")`,
  ],
  // No URI scheme holds '_' (the id in lower case is the app's scheme for sign-in returns).
  [
    { androidPackage: 'com.korvale.live_scores' },
    `site.json: "androidPackage" segment 'live_scores' has '_': use letters and digits (the id in lower case is the app's URI scheme for sign-in returns) (got "com.korvale.live_scores")`,
  ],
  [
    { androidPackage: 'com.korvale.' },
    `site.json: "androidPackage" has an empty segment (got "com.korvale.")`,
  ],
  [
    { androidPackage: 'korvale' },
    `site.json: "androidPackage" must be an Android application id of two or more segments, such as com.example.scores (got "korvale")`,
  ],
  [
    { androidPackage: 'com.k\u00f6rvale' },
    `site.json: "androidPackage" segment 'k\u00f6rvale' has '\u00f6': use letters and digits (the id in lower case is the app's URI scheme for sign-in returns) (got "com.k\u00f6rvale")`,
  ],
  // Public suffixes, the list's private section included.
  ...['github.io', 'co.uk', 'blogspot.com', 'x.ck'].map(
    (siteDomain): [Record<string, unknown>, string] => [
      { siteDomain },
      `site.json: "siteDomain" is a public suffix, under which the sites belong to different owners: give the site's own domain, such as example.com (got "${siteDomain}")`,
    ],
  ),
  [
    { siteDomain: 'com' },
    `site.json: "siteDomain" must be the site's domain in lower case, such as example.com (got "com")`,
  ],
  [
    { siteDomain: 'github.io', tokenHosts: ['evil.github.io'] },
    `site.json: "siteDomain" is a public suffix, under which the sites belong to different owners: give the site's own domain, such as example.com (got "github.io")`,
  ],
];

test.each(hostile)('%j is refused in one line', (change, message) => {
  const got = refusal(change);
  expect(got).toBe(message);
  // The equality above already fixes the text; this guards the table itself, where an expected
  // message could have been written with a raw line break or bidi character in place of its
  // escape.
  expect(got).not.toMatch(/[\n\r\u2028\u2029\u202a-\u202e\u2066-\u2069]/);
});

// The token runs the Latin letters and digits together with accents removed; the slug is lower
// case, with one dash for each run of other characters and none at the ends. So "2 (Go!), No"
// gives "2GoNo" and "2-go-no". 'Δ 1' passes because its digit is enough, though Δ reaches neither
// result.
test.each([
  [
    "Élan & Fils' Scores-Live_2 (Go!), No. 1+",
    'ElanFilsScoresLive2GoNo1',
    'elan-fils-scores-live-2-go-no-1',
  ],
  ['Korvale Scores', 'KorvaleScores', 'korvale-scores'],
  ['Ünë', 'Une', 'une'],
  ['Δ 1', '1', '1'],
])('the name %j is accepted, its user-agent token %j and slug %j', (name, token, slug) => {
  const settings = parseSiteSettings({ ...base, name });
  // The name itself comes back as typed, accents and signs included; only the two derived forms
  // are reduced.
  expect(settings.name).toBe(name);
  expect(userAgentNameOf(settings)).toBe(token);
  expect(slugOf(settings)).toBe(slug);
});

test.each([
  ['com.korvale.scores'],
  ['io.github.someone.funapp'],
  ['org.Fun.Object2'],
  ['com.korvale.value'],
])('the package %j is accepted, and in lower case is the return scheme', (androidPackage) => {
  const settings = parseSiteSettings({ ...base, androidPackage });
  expect(settings.androidPackage).toBe(androidPackage);
  expect(signInReturnSchemeOf(settings)).toBe(androidPackage.toLowerCase());
  // A URI scheme (RFC 3986 §3.1), which the URL parser reads back unchanged.
  expect(new URL(`${signInReturnSchemeOf(settings)}:/sign-in/return`).protocol).toBe(
    `${androidPackage.toLowerCase()}:`,
  );
});

// Counterparts of the refused suffixes: one label more turns 'github.io' or 'co.uk' into a domain
// with an owner. 'scores.example.co.uk' shows that a deeper subdomain is accepted as well.
test.each([['korvale.com'], ['someone.github.io'], ['scores.example.co.uk'], ['example.co.uk']])(
  'the domain %j is accepted',
  (siteDomain) => {
    // The domain is kept as given: 'scores.example.co.uk' is not shortened to 'example.co.uk'.
    expect(parseSiteSettings({ ...base, siteDomain }).siteDomain).toBe(siteDomain);
  },
);
