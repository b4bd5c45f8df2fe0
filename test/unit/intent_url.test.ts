// `intent:` URLs read as Android's Intent.parseUri(URI_INTENT_SCHEME) reads them, and the app
// they name in the question to the person.
import { javaIntegerDecode, parseIntentUrl, percentDecode, storePages } from '../../src/intent_url';
import { otherAppName } from '../../src/shell/routing/link_policy';
import { home } from '../site_fixture';

/**
 * A parse result in which nothing was found. Rows spread it and override what they expect, so a
 * field that should have stayed empty fails the comparison too.
 */
const none = {
  data: null,
  scheme: null,
  package: null,
  action: null,
  launchFlags: 0,
  fallbackUrl: null,
};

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
        // parseUri puts the scheme in front as written; the scheme read for checks is lower case
        data: 'WhatsApp://send?text=hi',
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
    // what follows "end" is ignored; launch flags read as Integer.decode, grant flags dropped
    [
      'intent://x#Intent;scheme=geo;launchFlags=0x10000043;B.flag=true;end;package=com.late.app',
      { ...none, data: 'geo://x', scheme: 'geo', launchFlags: 0x10000000 },
    ],
    // UTF-8 escapes decoded, "+" kept, a broken escape kept as written
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https://a.example/%C3%A9+b%ZZ%E2;end',
      { ...none, data: 'app://x', scheme: 'app', fallbackUrl: 'https://a.example/é+b%ZZ%E2' },
    ],
  ])('%s', (text, expected) => {
    expect(parseIntentUrl(text)).toEqual(expected);
  });

  // Unlike the refused URLs further down, a bad value here costs one field and leaves the rest of
  // the result standing.
  it.each([
    // a fallback that is not a web page, a malformed package or scheme: left out
    ['intent://x#Intent;scheme=app;S.browser_fallback_url=javascript:alert(1);end', 'fallbackUrl'],
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=market://details?id=a.b;end',
      'fallbackUrl',
    ],
    ['intent://x#Intent;scheme=ja va;end', 'scheme'],
    ['intent://x#Intent;scheme=1abc;end', 'scheme'],
  ])('%s has no %s', (text, field) => {
    // Checked first, so that a refused URL cannot pass for one with an empty field.
    expect(parseIntentUrl(text)).not.toBeNull();
    expect(parseIntentUrl(text)![field as keyof typeof none]).toBeNull();
  });

  // Null is the answer for text of another scheme, for a missing or broken field list and for
  // values that are not strings. Callers can pass in what they got without checking its type.
  it.each([
    'intent://x#Intent;scheme=app', // no "end"
    'intent://x#Intent;scheme=geo;launchFlags=0x10;B.flag=true;junk;end', // "junk" has no "="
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
    // The pieces are picked by arithmetic and not at random, so a failing text comes back on the
    // next run.
    for (let i = 0; i < 2000; i++) {
      let text = '';
      for (let j = 0; j < 8; j++) {
        // 7i + 13j leaves the same remainder by 3 as i + j, so one piece in three comes from
        // `odd`. For i = 0 the text starts with `%`, then `end`, then `;`.
        const from = (i * 7 + j * 13) % 3 === 0 ? odd : pieces;
        text += from[(i * 31 + j * 17) % from.length];
      }
      expect(() => parseIntentUrl(text)).not.toThrow();
    }
    // Four escapes make one character outside the basic plane, and the lone `%` at the end stays
    // as it is.
    expect(percentDecode('%F0%9F%98%80%')).toBe('😀%');
  });
});

it('store pages: the store app, then its web page', () => {
  expect(storePages('com.whatsapp')).toEqual([
    'market://details?id=com.whatsapp',
    'https://play.google.com/store/apps/details?id=com.whatsapp',
  ]);
});

// A well-formed package names the app first, then the scheme, with plain words for mail and web
// links, and last a general phrase. The package `../../etc` is passed over, so that row falls back
// to its scheme.
it.each([
  ['intent://send#Intent;scheme=whatsapp;package=com.whatsapp;end', '“com.whatsapp”'],
  ['intent://send#Intent;scheme=whatsapp;end', 'An app for “whatsapp:” links'],
  ['intent://x#Intent;scheme=mailto;end', 'Email'],
  ['intent://x#Intent;scheme=https;end', 'Browser'],
  ['intent://x#Intent;end', 'An Android app'],
  ['intent://x#Intent;scheme=app;package=../../etc;end', 'An app for “app:” links'],
  ['intent://x', 'An Android app'],
])('the question names the app of %s: %s', (text, name) => {
  expect(otherAppName(new URL(text))).toBe(name);
});

describe('Intent.parseUri’s rules, case by case', () => {
  // The result of a URL whose further fields are read and accepted but change nothing.
  const app = { ...none, data: 'app://x', scheme: 'app' };
  // In the `S.flag` row the search for "=" runs on into `scheme=app`, but the field still ends at
  // its own ";", so the scheme is read next. The package row shows that the parser does not check
  // a package's form: the app name and the store page do that where they use it. A leading zero
  // means octal, so `010` is 8.
  it.each([
    ['the list ends at a field that starts with "end"', 'intent://x#Intent;scheme=app;endx', app],
    [
      'a field starting "end" ends the list early',
      'intent://x#Intent;endpoint=1;scheme=app;end',
      { ...none, data: '//x' },
    ],
    [
      'fields after SEL are the selector’s, which is dropped',
      'intent://x#Intent;scheme=app;SEL;package=com.other.app;S.browser_fallback_url=https://a.example/;end',
      app,
    ],
    [
      'an extra’s name is percent-decoded, its prefix is not',
      'intent://x#Intent;scheme=app;S.%62rowser_fallback_url=https://a.example/;end',
      { ...app, fallbackUrl: 'https://a.example/' },
    ],
    [
      'a typed extra without "=" takes its name up to a later "=", and is empty',
      'intent://x#Intent;S.flag;scheme=app;end',
      app,
    ],
    [
      'typed extras whose values parse',
      'intent://x#Intent;scheme=app;i.a=-2147483648;l.b=9223372036854775807;b.c=127;s.d=-32768;d.e=1e3;f.f=0x1p3;d.g=NaN;f.h= 2.5f ;c.i=x;B.j=maybe;end',
      app,
    ],
    [
      'the package as given',
      'intent://x#Intent;package=../../etc;end',
      { ...none, data: '//x', package: '../../etc' },
    ],
    [
      'octal launch flags',
      'intent://x#Intent;scheme=app;launchFlags=010;end',
      { ...app, launchFlags: 8 },
    ],
  ])('%s', (_, text, expected) => {
    expect(parseIntentUrl(text)).toEqual(expected);
  });

  // One field that does not parse refuses the whole URL, even inside the selector that is dropped
  // anyway. `S=1` fails because a name starts after the two-character prefix, while its "="
  // already stands at the second character. The long 9223372036854775808 is refused and
  // 9223372036854775807 above is taken, though both round to the same JavaScript number, so the
  // range check has to be exact.
  it.each([
    ['an unknown key', 'intent://x#Intent;scheme=app;launchFlag=1;end'],
    ['an unknown key, lower case', 'intent://x#Intent;scheme=app;junk=1;end'],
    [
      'an escaped extra prefix',
      'intent://x#Intent;scheme=app;%53.browser_fallback_url=https://a.example/;end',
    ],
    ['an unknown extra prefix', 'intent://x#Intent;scheme=app;x.n=1;end'],
    ['a field without "=" and none after it', 'intent://x#Intent;scheme=app;junk;end'],
    ['an extra whose name ends before it starts', 'intent://x#Intent;scheme=app;S=1;end'],
    ['an int out of range', 'intent://x#Intent;i.n=2147483648;end'],
    ['a byte out of range', 'intent://x#Intent;b.n=128;end'],
    ['an empty int', 'intent://x#Intent;i.n=;end'],
    ['a fraction for an int', 'intent://x#Intent;i.n=1.5;end'],
    ['a long out of range', 'intent://x#Intent;l.n=9223372036854775808;end'],
    ['an empty double', 'intent://x#Intent;d.n=;end'],
    ['a float that is a word', 'intent://x#Intent;f.n=abc;end'],
    ['an empty char', 'intent://x#Intent;c.n=;end'],
    ['two signs', 'intent://x#Intent;s.n=+-1;end'],
    ['launch flags past 32 bits', 'intent://x#Intent;launchFlags=0x100000000;end'],
    ['launch flags that are no number', 'intent://x#Intent;launchFlags=zz;end'],
    ['empty launch flags', 'intent://x#Intent;launchFlags=;end'],
    ['no end after a last ";"', 'intent://x#Intent;scheme=app;'],
    // the list starts at the last "#", here in the launch flags
    ['a "#" in a value', 'intent://x#Intent;scheme=app;launchFlags=#10;end'],
    ['a typed extra in the selector that does not parse', 'intent://x#Intent;SEL;i.n=x;end'],
  ])('refused: %s', (_, text) => {
    expect(parseIntentUrl(text)).toBeNull();
  });

  // A sign may stand before the prefix but not after it, and a leading zero makes the rest octal,
  // so `08` has a digit that does not exist there. `#10` is a valid number here although a URL
  // cannot carry it, since its "#" would be taken for the start of the field list.
  it.each([
    ['0x10', 16],
    ['#10', 16],
    ['-0x80000000', -2147483648],
    ['0x7fffffff', 2147483647],
    ['0', 0],
    ['-0', 0],
    ['08', null],
    ['0x', null],
    ['0x-1', null],
    ['', null],
  ])('Integer.decode(%j) = %j', (text, value) => {
    // `toBe` tells 0 from -0, so the `-0` row also demands that the decoder returns a plain zero.
    expect(javaIntegerDecode(text)).toBe(value);
  });
});
