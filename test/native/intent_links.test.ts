// `intent:` links through the launcher: started by the app's own native module
// (AppIntentLauncher, faked here as a phone with the model's rules), and, in a build without
// it, on React Native's own Linking, whose native side (the IntentAndroid module) is faked as a
// device with some apps installed: ACTION_VIEW on a URL succeeds when an installed app takes
// its scheme, and fails as startActivity does otherwise. Store pages go through Linking too.
import { NativeModules } from 'react-native';

import { launchOnDevice, type LaunchIntent } from '../../src/intent_launch';
import { nativeLauncher } from '../../src/platform/native/launcher';
import { openExternal } from '../../src/shell/routing/road_out';
import { home } from '../site_fixture';

// React Native's Jest set-up replaces Linking as a whole; here its real JavaScript runs.
jest.unmock('react-native/Libraries/Linking/Linking');

/** The schemes the device's installed apps take. */
let installed: string[] = [];
/**
 * Each URL handed to Linking's native side, in order and including refused ones, so a test can see
 * every attempt and not just the one that succeeded.
 */
const viewed: string[] = [];
const intentAndroid = {
  getConstants: () => ({}),
  getInitialURL: jest.fn(async () => null),
  canOpenURL: jest.fn(async () => false),
  openSettings: jest.fn(),
  sendIntent: jest.fn(),
  openURL: jest.fn(async (url: string) => {
    // Recorded before the scheme check: with only `https` installed, the refused `market:` URL
    // still stands in the list ahead of the web page.
    viewed.push(url);
    if (!installed.includes(url.slice(0, url.indexOf(':')))) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
    return true;
  }),
};
NativeModules.IntentAndroid = intentAndroid;

/** The app's module on a phone whose apps take `installed` schemes; this app is `own`. */
const own = 'com.korvale.scores';
/**
 * The intents `launchOnDevice` asked the phone to resolve, kept whether or not an app was found
 * for them.
 */
const started: LaunchIntent[] = [];
const intentLauncher = {
  launch: jest.fn(async (uri: string) =>
    launchOnDevice(uri, own, {
      resolve(intent) {
        started.push(intent);
        const scheme = intent.data?.split(':')[0] ?? '';
        // Resolves to this app whatever `installed` holds, which is how a link can point back at
        // the app itself.
        if (scheme === 'korvale') return own;
        // A package named by the intent is the answer only when its scheme is installed; without
        // one a made-up name such as `app.for.app` stands for whichever app takes it.
        return installed.includes(scheme) ? (intent.package ?? `app.for.${scheme}`) : null;
      },
    }),
  ),
};
const globals = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
/**
 * Switching the module between tests works only while the launcher looks it up at launch: a
 * reference kept from import time would miss the change.
 */
function withModule(present: boolean) {
  globals.expo = globals.expo ?? {};
  // The spread keeps the other registered Expo modules, which a plain assignment would drop.
  globals.expo.modules = {
    ...globals.expo.modules,
    AppIntentLauncher: present ? intentLauncher : undefined,
  };
}

beforeEach(() => withModule(true));

// `installed` gets a new array because it may be a row of a test table, which emptying in place
// would alter. The two lists are constants, so they are emptied in place. `mockClear` forgets the
// calls but keeps the implementation.
afterEach(() => {
  installed = [];
  viewed.length = 0;
  started.length = 0;
  intentLauncher.launch.mockClear();
});

/**
 * The fallback is percent-encoded inside the link, while the table below expects it decoded, as
 * the plain `/share` page.
 */
const whatsapp = `intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=${encodeURIComponent(`${home}/share`)};end`;

// Columns: name, link, installed schemes, result, and the URLs Linking was given. The result is
// true when something was opened, false when nothing was, and an object when a fallback page is
// left to the caller. In the `file` row the scheme is listed as installed, so the store page there
// shows that the scheme itself was refused and not merely unavailable.
test.each([
  ['the app for the scheme is installed', whatsapp, ['whatsapp'], true, []],
  [
    'not installed, a fallback page: handed back, not opened',
    whatsapp,
    [],
    { fallback: `${home}/share` },
    [],
  ],
  [
    'not installed, no fallback: the store app',
    'intent://send#Intent;scheme=whatsapp;package=com.whatsapp;end',
    ['market', 'https'],
    true,
    ['market://details?id=com.whatsapp'],
  ],
  [
    'no store app: the store’s web page',
    'intent://send#Intent;scheme=whatsapp;package=com.whatsapp;end',
    ['https'],
    true,
    [
      'market://details?id=com.whatsapp',
      'https://play.google.com/store/apps/details?id=com.whatsapp',
    ],
  ],
  [
    'only a package: its store page',
    'intent:#Intent;package=com.example.app;end',
    ['market'],
    true,
    ['market://details?id=com.example.app'],
  ],
  [
    'another action than VIEW is started as such',
    'intent://x#Intent;scheme=app;action=android.intent.action.CALL;S.browser_fallback_url=https://elsewhere.example/;end',
    ['app'],
    true,
    [],
  ],
  [
    'a data scheme of this device or a script is never started',
    'intent://x#Intent;scheme=file;package=com.example.app;end',
    ['file', 'market'],
    true,
    ['market://details?id=com.example.app'],
  ],
  ['nothing to open', 'intent://x#Intent;scheme=nobody;end', [], false, []],
  [
    'this app is never the target: the fallback',
    'intent://x#Intent;scheme=korvale;S.browser_fallback_url=https://elsewhere.example/;end',
    [],
    { fallback: 'https://elsewhere.example/' },
    [],
  ],
  ['malformed', 'intent://x#Intent;scheme=app', ['app'], false, []],
  ['a field parseUri cannot read', 'intent://x#Intent;scheme=app;junk;end', ['app'], false, []],
])('%s', async (_, link, apps, result, views) => {
  installed = apps;
  await expect(nativeLauncher.launch(new URL(link), 'externalApplication')).resolves.toEqual(
    result,
  );
  // Compares the whole list, so an extra attempt fails the test as much as a missing one.
  expect(viewed).toEqual(views);
});

test('the module is handed the URL as given, and starts a BROWSABLE intent', async () => {
  installed = ['whatsapp'];
  await nativeLauncher.launch(new URL(whatsapp), 'externalApplication');
  // The text must survive the trip through `new URL` unchanged, since the module parses the intent
  // syntax itself.
  expect(intentLauncher.launch).toHaveBeenCalledWith(whatsapp);
  expect(started).toEqual([
    expect.objectContaining({
      data: 'whatsapp://send?text=hi',
      package: 'com.whatsapp',
      categories: ['android.intent.category.BROWSABLE'],
    }),
  ]);
});

describe('a build without the module', () => {
  // Runs after the file's outer `beforeEach`, so the module registered there is taken away again
  // before each of these tests.
  beforeEach(() => withModule(false));

  // Same columns as the table above. In the second row `whatsapp` is installed and still only the
  // store page is viewed.
  test.each([
    [
      'no package, VIEW: its data viewed',
      'intent://scan/#Intent;scheme=zxing;end',
      ['zxing'],
      true,
      ['zxing://scan/'],
    ],
    // Linking cannot limit the intent to the package: any app for the scheme would take it
    [
      'a package: not viewed, its store page',
      'intent://send#Intent;scheme=whatsapp;package=com.whatsapp;end',
      ['whatsapp', 'market'],
      true,
      ['market://details?id=com.whatsapp'],
    ],
    [
      'another action: its fallback',
      'intent://x#Intent;scheme=app;action=android.intent.action.CALL;S.browser_fallback_url=https://elsewhere.example/;end',
      ['app'],
      { fallback: 'https://elsewhere.example/' },
      [],
    ],
    [
      'refused as parseUri refuses',
      'intent://x#Intent;scheme=zxing;junk;end',
      ['zxing'],
      false,
      [],
    ],
  ])('%s', async (_, link, apps, result, views) => {
    installed = apps;
    await expect(nativeLauncher.launch(new URL(link), 'externalApplication')).resolves.toEqual(
      result,
    );
    expect(viewed).toEqual(views);
    // The fake still exists but is not registered, so a call here would mean the launcher had
    // reached it by some other way.
    expect(intentLauncher.launch).not.toHaveBeenCalled();
  });
});

test('an intent that fails is tried once, not again as the platform default', async () => {
  const link = 'intent://send#Intent;scheme=whatsapp;package=com.whatsapp;end';
  const shown: string[] = [];
  await openExternal(nativeLauncher, link, (page) => shown.push(page));
  expect(intentLauncher.launch).toHaveBeenCalledTimes(1);
  // No scheme is installed here, so both store addresses are refused. Each appears once; a second
  // round would list them twice.
  expect(viewed).toEqual([
    'market://details?id=com.whatsapp',
    'https://play.google.com/store/apps/details?id=com.whatsapp',
  ]);
  expect(shown).toEqual([]);
  // The same kind of link in the default mode gives false, even though this one carries a fallback
  // page, and the unchanged counts below show that neither the module nor Linking was asked.
  await expect(nativeLauncher.launch(new URL(whatsapp), 'platformDefault')).resolves.toBe(false);
  expect(intentLauncher.launch).toHaveBeenCalledTimes(1);
  expect(viewed).toHaveLength(2);
});

test('other links still open as the system views them', async () => {
  installed = ['tel'];
  await expect(nativeLauncher.launch(new URL('tel:+441234'), 'externalApplication')).resolves.toBe(
    true,
  );
  // Linking rejects for a scheme nobody takes; the launcher must turn that into false and not let
  // the error reach its caller.
  await expect(nativeLauncher.launch(new URL('zxing://scan'), 'externalApplication')).resolves.toBe(
    false,
  );
  expect(viewed).toEqual(['tel:+441234', 'zxing://scan']);
});
