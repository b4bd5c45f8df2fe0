// The plugins that edit the build scripts, run on the native template's own files (the ones
// `expo prebuild` starts from): what they change, that a second run changes nothing, and that
// they stop on a file of another form instead of writing something wrong.
import { blockAt, cookieFlush, templateFile } from './native_project';

import { addReleaseSigning } from '../../plugins/with_release_signing.js';
import { addCookieFlush } from '../../plugins/with_cookie_flush_on_pause.js';

describe('the signing plugin on the template app/build.gradle', () => {
  const template = templateFile('android/app/build.gradle').toString();
  const releaseSigning = (gradle: string) =>
    blockAt(gradle, 'release {', 'buildTypes {').filter((line) =>
      line.startsWith('signingConfig '),
    );

  test("the template's release build type signs with the debug key (what the plugin replaces)", () => {
    expect(releaseSigning(template)).toEqual(['signingConfig signingConfigs.debug']);
  });

  test('release off the debug key, and idempotent', () => {
    const once = addReleaseSigning(template);
    expect(releaseSigning(once)).not.toContain('signingConfig signingConfigs.debug');
    expect(addReleaseSigning(once)).toBe(once);
  });

  test('it stops on a build.gradle of another form', () => {
    const other = template.replace(/signingConfig signingConfigs\.debug/g, 'signingConfig null');
    expect(() => addReleaseSigning(other)).toThrow();
  });
});

describe("the cookie plugin on the template's MainActivity", () => {
  const template = templateFile(
    'android/app/src/main/java/com/helloworld/MainActivity.kt',
  ).toString();

  test('onPause flushes CookieManager, once', () => {
    expect(template).not.toContain('onPause');
    const once = addCookieFlush(template);
    expect(blockAt(once, 'override fun onPause()')).toEqual(cookieFlush());
    expect(addCookieFlush(once)).toBe(once);
  });

  test('it stops on a MainActivity with an onPause of its own', () => {
    const own = template.replace(/\n\}\s*$/, '\n  override fun onPause() { super.onPause() }\n}\n');
    expect(() => addCookieFlush(own)).toThrow();
  });
});
