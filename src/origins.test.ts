import { originOf } from './origins';

test.each([
  ['https://korvale.com/live?x=1', 'https://korvale.com'],
  ['https://KORVALE.com:443/', 'https://korvale.com'],
  ['http://korvale.com:8080/a', 'http://korvale.com:8080'],
  // opaque origins: never equal to a site's origin
  ['data:text/html,<p>x</p>', null],
  ['about:blank', null],
  ['javascript:alert(1)', null],
  ['file:///sdcard/page.html', null],
  ['tel:+123', null],
  // no URL at all
  ['/relative/path', null],
  ['', null],
  [undefined, null],
  [42, null],
])('originOf(%p) is %p', (text, origin) => {
  expect(originOf(text)).toBe(origin);
});
