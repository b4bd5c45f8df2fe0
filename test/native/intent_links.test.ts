// `intent:` links through the launcher on React Native's own Linking, whose native side (the
// IntentAndroid module) is faked as a device with some apps installed: ACTION_VIEW on a URL
// succeeds when an installed app takes its scheme, and fails as startActivity does otherwise.
import { NativeModules } from 'react-native';

import { nativeLauncher } from '../../src/platform/native/launcher';
import { openExternal } from '../../src/shell/routing/road_out';
import { home } from '../site_fixture';

// React Native's Jest set-up replaces Linking as a whole; here its real JavaScript runs.
jest.unmock('react-native/Libraries/Linking/Linking');

/** The schemes the device's installed apps take. */
let installed: string[] = [];
const viewed: string[] = [];
const intentAndroid = {
  getConstants: () => ({}),
  getInitialURL: jest.fn(async () => null),
  canOpenURL: jest.fn(async () => false),
  openSettings: jest.fn(),
  sendIntent: jest.fn(),
  openURL: jest.fn(async (url: string) => {
    viewed.push(url);
    if (!installed.includes(url.slice(0, url.indexOf(':')))) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
    return true;
  }),
};
NativeModules.IntentAndroid = intentAndroid;

afterEach(() => {
  installed = [];
  viewed.length = 0;
});

const whatsapp = `intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=${encodeURIComponent(`${home}/share`)};end`;

test.each([
  [
    'the app for the scheme is installed',
    whatsapp,
    ['whatsapp'],
    true,
    ['whatsapp://send?text=hi'],
  ],
  [
    'not installed, a fallback page: handed back, not opened',
    whatsapp,
    [],
    { fallback: `${home}/share` },
    ['whatsapp://send?text=hi'],
  ],
  [
    'not installed, no fallback: the store app',
    'intent://send#Intent;scheme=whatsapp;package=com.whatsapp;end',
    ['market', 'https'],
    true,
    ['whatsapp://send', 'market://details?id=com.whatsapp'],
  ],
  [
    'no store app: the store’s web page',
    'intent://send#Intent;scheme=whatsapp;package=com.whatsapp;end',
    ['https'],
    true,
    [
      'whatsapp://send',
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
    'another action than VIEW is not sent: the fallback',
    'intent://x#Intent;scheme=app;action=android.intent.action.CALL;S.browser_fallback_url=https://elsewhere.example/;end',
    ['app'],
    { fallback: 'https://elsewhere.example/' },
    [],
  ],
  [
    'a data scheme of this device or a script is never viewed',
    'intent://x#Intent;scheme=file;package=com.example.app;end',
    ['file', 'market'],
    true,
    ['market://details?id=com.example.app'],
  ],
  ['nothing to open', 'intent://x#Intent;scheme=nobody;end', [], false, ['nobody://x']],
  ['malformed', 'intent://x#Intent;scheme=app', ['app'], false, []],
])('%s', async (_, link, apps, result, views) => {
  installed = apps;
  await expect(nativeLauncher.launch(new URL(link), 'externalApplication')).resolves.toEqual(
    result,
  );
  expect(viewed).toEqual(views);
});

test('an intent that fails is tried once, not again as the platform default', async () => {
  const link = 'intent://send#Intent;scheme=whatsapp;package=com.whatsapp;end';
  const shown: string[] = [];
  await openExternal(nativeLauncher, link, (page) => shown.push(page));
  expect(viewed).toEqual([
    'whatsapp://send',
    'market://details?id=com.whatsapp',
    'https://play.google.com/store/apps/details?id=com.whatsapp',
  ]);
  expect(shown).toEqual([]);
  await expect(nativeLauncher.launch(new URL(whatsapp), 'platformDefault')).resolves.toBe(false);
  expect(viewed).toHaveLength(3);
});

test('other links still open as the system views them', async () => {
  installed = ['tel'];
  await expect(nativeLauncher.launch(new URL('tel:+441234'), 'externalApplication')).resolves.toBe(
    true,
  );
  await expect(nativeLauncher.launch(new URL('zxing://scan'), 'externalApplication')).resolves.toBe(
    false,
  );
  expect(viewed).toEqual(['tel:+441234', 'zxing://scan']);
});
