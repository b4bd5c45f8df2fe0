// `intent:` URLs read as Android reads them, and the app they name in the question to the person.
import { parseIntentUrl, percentDecode, storePages } from '../../src/intent_url';
import { otherAppName } from '../../src/shell/routing/link_policy';
import { home } from '../site_fixture';

const none = { data: null, scheme: null, package: null, action: null, fallbackUrl: null };

describe('parseIntentUrl', () => {
  it.each([
    [
      'intent://scan/?mode=1#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      {
        ...none,
        data: 'zxing://scan/?mode=1',
        scheme: 'zxing',
        package: 'com.google.zxing.client.android',
      },
    ],
    [
      'intent://send?text=hi#Intent;scheme=WhatsApp;package=com.whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.example%2Fsend%3Ftext%3Dhi;end',
      {
        ...none,
        data: 'whatsapp://send?text=hi',
        scheme: 'whatsapp',
        package: 'com.whatsapp',
        fallbackUrl: 'https://wa.example/send?text=hi',
      },
    ],
    // no scheme: no data to view; the package and the action are still read
    [
      'intent:#Intent;action=android.intent.action.SEND;package=com.example.app;end',
      { ...none, action: 'android.intent.action.SEND', package: 'com.example.app' },
    ],
    // what follows "end" is ignored; unknown keys and fields without "=" too
    [
      'intent://x#Intent;scheme=geo;launchFlags=0x10;B.flag=true;junk;end;package=com.late.app',
      { ...none, data: 'geo://x', scheme: 'geo' },
    ],
    // UTF-8 escapes decoded, "+" kept, a broken escape kept as written
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https://a.example/%C3%A9+b%ZZ%E2;end',
      { ...none, data: 'app://x', scheme: 'app', fallbackUrl: 'https://a.example/é+b%ZZ%E2' },
    ],
  ])('%s', (text, expected) => {
    expect(parseIntentUrl(text)).toEqual(expected);
  });

  it.each([
    // a fallback that is not a web page, a malformed package or scheme: left out
    ['intent://x#Intent;scheme=app;S.browser_fallback_url=javascript:alert(1);end', 'fallbackUrl'],
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=market://details?id=a.b;end',
      'fallbackUrl',
    ],
    ['intent://x#Intent;package=../../etc;end', 'package'],
    ['intent://x#Intent;package=single;end', 'package'],
    ['intent://x#Intent;scheme=ja va;end', 'scheme'],
    ['intent://x#Intent;scheme=1abc;end', 'scheme'],
  ])('%s has no %s', (text, field) => {
    expect(parseIntentUrl(text)).not.toBeNull();
    expect(parseIntentUrl(text)![field as keyof typeof none]).toBeNull();
  });

  it.each([
    'intent://x#Intent;scheme=app', // no "end"
    'intent://x',
    'intent://x#Intent;S.browser_fallback_url=https://a.example/#frag;end', // "#" in a value
    `${home}/#Intent;scheme=app;end`,
    '',
    'intent:',
    '%',
    '\u0000intent:#Intent;end',
    undefined,
    42,
  ])('not an intent URL: %j', (text) => {
    expect(parseIntentUrl(text)).toBeNull();
  });

  it('never throws on hostile text', () => {
    const pieces = ['intent:', '//', '#Intent;', 'scheme=', 'package=', 'S.', '=', ';', 'end'];
    const odd = ['%', '%E2%82', '%FF', '\uD800', '#', '\u0000', 'a.b', 'https://x/'];
    for (let i = 0; i < 2000; i++) {
      let text = '';
      for (let j = 0; j < 8; j++) {
        const from = (i * 7 + j * 13) % 3 === 0 ? odd : pieces;
        text += from[(i * 31 + j * 17) % from.length];
      }
      expect(() => parseIntentUrl(text)).not.toThrow();
    }
    expect(percentDecode('%F0%9F%98%80%')).toBe('😀%');
  });
});

it('store pages: the store app, then its web page', () => {
  expect(storePages('com.whatsapp')).toEqual([
    'market://details?id=com.whatsapp',
    'https://play.google.com/store/apps/details?id=com.whatsapp',
  ]);
});

it.each([
  ['intent://send#Intent;scheme=whatsapp;package=com.whatsapp;end', '“com.whatsapp”'],
  ['intent://send#Intent;scheme=whatsapp;end', 'An app for “whatsapp:” links'],
  ['intent://x#Intent;scheme=mailto;end', 'Email'],
  ['intent://x#Intent;scheme=https;end', 'Browser'],
  ['intent://x#Intent;end', 'An Android app'],
  ['intent://x', 'An Android app'],
])('the question names the app of %s: %s', (text, name) => {
  expect(otherAppName(new URL(text))).toBe(name);
});
