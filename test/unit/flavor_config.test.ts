/*
 * Checks which hosts count as the site's own, and how a site's settings are filled in, normalised
 * or refused. The parsing cases work on another site's settings passed in as data, while the host
 * cases read the shared AppFlavorConfig, whose site one test switches and then puts back.
 */
import { AppFlavorConfig } from '../../src/flavor_config';
import { parseSiteSettings, siteSettings } from '../../src/site_settings';
import { domain, mixedCaseDomain, otherSiteSettings } from '../site_fixture';

describe('AppFlavorConfig.isAllowedHost', () => {
  // The domain passes by itself or after a dot, whatever its case: `a.b.` in front is accepted,
  // `evil` joined on without a dot is not, and neither is a trailing dot.
  it.each([
    [domain, true],
    [mixedCaseDomain, true],
    [`www.${domain}`, true],
    [`a.b.${domain}`, true],
    [`evil${domain}`, false],
    [`${domain}.`, false],
    [`${domain}.evil.org`, false],
    ['', false],
    ['.com', false],
    ['orvale.com', false],
  ])('%j -> %s', (host, allowed) => {
    expect(AppFlavorConfig.isAllowedHost(host)).toBe(allowed);
  });
});

describe('site settings', () => {
  const base = otherSiteSettings;

  it('take the site and its www. form as the default token and App Link hosts', () => {
    const settings = parseSiteSettings(base);
    expect(settings.tokenHosts).toEqual(['tideway.example', 'www.tideway.example']);
    expect(settings.appLinkHosts).toEqual(['tideway.example', 'www.tideway.example']);
    expect(settings.seedColor).toBe('#1F6FB2');
    expect(settings.signInHosts).toEqual([
      'accounts.google.com',
      'www.facebook.com',
      'm.facebook.com',
    ]);
    // An explicit empty list is kept, not replaced by the three defaults; an empty tokenHosts is
    // refused below.
    expect(parseSiteSettings({ ...base, signInHosts: [] }).signInHosts).toEqual([]);
  });

  it.each([
    ['name', { name: ' ' }],
    ['siteDomain', { siteDomain: 'Tideway.example' }],
    ['siteDomain', { siteDomain: 'https://tideway.example' }],
    ['tokenHosts', { tokenHosts: [] }],
    ['tokenHosts[0]', { tokenHosts: ['eviltideway.example'] }],
    ['appLinkHosts[1]', { appLinkHosts: ['tideway.example', 'tideway.example'] }],
    ['notificationColor', { notificationColor: '#D0342' }],
    ['signInHosts', { signInHosts: 'accounts.google.com' }],
    ['signInHosts[0]', { signInHosts: ['https://accounts.google.com'] }],
    ['signInHosts[0]', { signInHosts: ['login.tideway.example'] }],
    ['signInHosts[1]', { signInHosts: ['id.example', 'id.example'] }],
    ['colour', { colour: '#000000' }],
  ])('refuse a malformed %s, naming it', (field, change) => {
    // Each change overrides one key of a valid base, so the error can only come from that key.
    // List errors carry the index of the bad entry: for a duplicate that is the second one, [1].
    expect(() => parseSiteSettings({ ...base, ...change })).toThrow(`site.json: "${field}"`);
  });

  it('give the app its domain and token hosts', () => {
    expect(AppFlavorConfig.siteDomain).toBe(siteSettings.siteDomain);
    expect([...AppFlavorConfig.tokenHosts]).toEqual(siteSettings.tokenHosts);
  });

  it('give a preview run against another site that site and its www. form as token hosts', () => {
    try {
      AppFlavorConfig._usePreviewSite('Example.org');
      expect([...AppFlavorConfig.tokenHosts]).toEqual(['example.org', 'www.example.org']);
      expect(AppFlavorConfig.isAllowedHost('www.example.org')).toBe(true);
    } finally {
      // This file's module registry is its own: the shipped domain's hosts are its and www.'s.
      AppFlavorConfig._usePreviewSite(siteSettings.siteDomain);
    }
  });
});
