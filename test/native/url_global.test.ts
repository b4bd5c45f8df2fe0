// The phone's URL class: Expo's runtime (expo/src/winter/runtime.native.ts, which Metro runs
// before the app's entry) replaces React Native's own, which reads URLs with regular expressions
// (react-native/Libraries/Blob/URL.js: it takes any text without throwing, keeps a host's letter
// case and its default port, and reads `https://evil.example\@site.example/` as a URL of
// site.example, where Chromium, which loads the page, goes to evil.example), with one of the URL
// Standard. The app decides by URLs which pages stay in the web view and which origin a message
// comes from, so these are the decisions it makes in Node and that Chromium makes.
// (test/android_project/bundle.test.ts checks that the bundle runs Expo's runtime first.)
import { URL as nodeUrl } from 'node:url';

import { installGlobal } from 'expo/src/winter/installGlobal';

import { deepLinkTarget } from '../../src/shell/routing/link_policy';
import { domain, home } from '../site_fixture';

// The global URL of these tests is already the runtime's (jest-expo's set-up runs it).
const runtimeUrl = globalThis.URL;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactNativeUrl = require('react-native/Libraries/Blob/URL').URL as typeof URL;

afterEach(() => {
  globalThis.URL = runtimeUrl;
});

/** The global URL as the phone has it: React Native's, then, with `runtime`, Expo's over it. */
function onThePhone(runtime: boolean): void {
  globalThis.URL = reactNativeUrl;
  // the runtime's own line (runtime.native.ts)
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (runtime) installGlobal('URL', () => require('expo/src/winter/url').URL);
}

const disguised = `https://evil.example\\@${domain}/`;

test.each([
  [false, 'reads a disguised host as the site', { open: 'webView' }],
  [true, 'reads it as Chromium does', { open: 'system', text: disguised }],
])("with Expo's runtime: %s, a deep link %s", (entry, _how, expected) => {
  onThePhone(entry);
  expect(deepLinkTarget(disguised, home)).toMatchObject(expected);
});

test.each([
  [disguised, 'hostname', 'evil.example'],
  [`HTTPS://${domain.toUpperCase()}:443/x`, 'origin', home],
  [`https://${domain}/a/../b`, 'pathname', '/b'],
])("Expo's runtime reads %s as the standard does (%s)", (text, field, value) => {
  onThePhone(true);
  expect(new URL(text)[field as 'hostname' | 'origin' | 'pathname']).toBe(value);
  expect(new nodeUrl(text)[field as 'hostname' | 'origin' | 'pathname']).toBe(value);
  expect(runtimeUrl).not.toBe(nodeUrl);
});

test('a text that is no URL throws on the phone too', () => {
  onThePhone(false);
  expect(() => new URL('no url')).not.toThrow();
  onThePhone(true);
  expect(() => new URL('no url')).toThrow(TypeError);
});
