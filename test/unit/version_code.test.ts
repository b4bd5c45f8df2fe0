// Android's versionCode as app.config.ts makes it: from the app's version, or from
// <BUILD WORD>_VERSION_CODE; anything Google Play would refuse stops the prebuild with a message.
import { VERSION_CODE_SETTING, versionCodeFor } from '../../app.config';
import { siteSettings } from '../../src/site_settings';
import { siteWordOf } from '../../src/site_word';

// Without an override the code is major * 10000 + minor * 100 + patch, so 1.2.3 gives 10000 + 200
// + 3 = 10203. An empty or blank override counts as not set. 2100000000 is the highest override
// accepted.
test.each([
  ['1.0.0', undefined, 10000],
  ['1.2.3', undefined, 10203],
  ['12.99.99', undefined, 129999],
  ['0.0.1', '', 1],
  ['1.0.0', ' ', 10000],
  ['1.0.0', '4321', 4321],
  ['1.0.0', '2100000000', 2100000000],
])('version %s with override %p gives %i', (version, override, code) => {
  expect(versionCodeFor(version, override)).toBe(code);
});

test.each([
  ['1.100.0', undefined, /minor and patch below 100/],
  ['1.0', undefined, /not major\.minor\.patch/],
  ['1.0.0-beta', undefined, /not major\.minor\.patch/],
  ['0.0.0', undefined, /gives no versionCode/],
  ['1.0.0', 'abc', new RegExp(`^${VERSION_CODE_SETTING} `)],
  ['1.0.0', '0', new RegExp(`^${VERSION_CODE_SETTING} `)],
  ['1.0.0', '12.5', new RegExp(`^${VERSION_CODE_SETTING} `)],
  ['1.0.0', '2100000001', new RegExp(`^${VERSION_CODE_SETTING} `)],
])('version %s with override %p is refused', (version, override, message) => {
  expect(() => versionCodeFor(version, override)).toThrow(message);
});

test('the setting is named with the build word, as the signing settings are', () => {
  expect(VERSION_CODE_SETTING).toBe(`${siteWordOf(siteSettings)}_VERSION_CODE`);
});
