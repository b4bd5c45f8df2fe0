import { originOf } from './origins';
import { domain, home, mixedCaseDomain } from '../test/site_fixture';

test.each([
  [`${home}/live?x=1`, home],
  [`https://${mixedCaseDomain}:443/`, home],
  [`http://${domain}:8080/a`, `http://${domain}:8080`],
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
