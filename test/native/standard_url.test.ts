// The phone's URL class: the Android entry replaces React Native's own, which reads URLs with
// regular expressions, with one of the URL Standard, so that the app's decisions by URL are
// those it makes in Node and that Chromium makes when it loads the page.
import { URL as nodeUrl } from 'node:url';

import { deepLinkTarget } from '../../src/shell/routing/link_policy';
import { domain, home } from '../site_fixture';

// The global URL of these tests is already the entry's (native_modules.ts); Node's own reads
// as the standard does too.
const entryUrl = globalThis.URL;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactNativeUrl = require('react-native/Libraries/Blob/URL').URL as typeof URL;

afterEach(() => {
  globalThis.URL = entryUrl;
});

/** The global URL as the phone has it: React Native's, then, with `entry`, the entry's. */
function onThePhone(entry: boolean): void {
  globalThis.URL = reactNativeUrl;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (entry) jest.isolateModules(() => require('../../src/platform/native/standard_url'));
}

const disguised = `https://evil.example\\@${domain}/`;

test.each([
  [false, 'reads a disguised host as the site', { open: 'webView' }],
  [true, 'reads it as Chromium does', { open: 'system', text: disguised }],
])('with the entry: %s, a deep link %s', (entry, _how, expected) => {
  onThePhone(entry);
  expect(deepLinkTarget(disguised, home)).toMatchObject(expected);
});

test.each([
  [disguised, 'hostname', 'evil.example'],
  [`HTTPS://${domain.toUpperCase()}:443/x`, 'origin', home],
  [`https://${domain}/a/../b`, 'pathname', '/b'],
])('the entry reads %s as the standard does (%s)', (text, field, value) => {
  onThePhone(true);
  expect(new URL(text)[field as 'hostname' | 'origin' | 'pathname']).toBe(value);
  expect(new nodeUrl(text)[field as 'hostname' | 'origin' | 'pathname']).toBe(value);
  expect(entryUrl).not.toBe(nodeUrl);
});

test('a text that is no URL throws on the phone too', () => {
  onThePhone(false);
  expect(() => new URL('no url')).not.toThrow();
  onThePhone(true);
  expect(() => new URL('no url')).toThrow(TypeError);
});
