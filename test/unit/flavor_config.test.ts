import { AppFlavorConfig } from '../../src/flavor_config';

describe('AppFlavorConfig.isAllowedHost', () => {
  it.each([
    ['korvale.com', true],
    ['KORVALE.Com', true],
    ['www.korvale.com', true],
    ['a.b.korvale.com', true],
    ['evilkorvale.com', false],
    ['korvale.com.', false],
    ['korvale.com.evil.org', false],
    ['', false],
    ['.com', false],
    ['orvale.com', false],
  ])('%j -> %s', (host, allowed) => {
    expect(AppFlavorConfig.isAllowedHost(host)).toBe(allowed);
  });
});
