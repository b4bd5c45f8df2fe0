// The app's style sheet, the script that places it, and which pages the shell styles.
import { home, startShell, withShellClock } from '../../../test/shell_harness';
import { globalsLookedUp } from '../../../test/page_globals';
import { appStyleSheet, buildAppStyleScript } from './app_style_script';
import { isStyledUrl } from './style_injection';
import { domain, mixedCaseDomain, wwwHome } from '../../../test/site_fixture';

withShellClock();

describe('the style sheet and its script', () => {
  it('builds the style sheet from the selectors in order, then the page reset', () => {
    expect(appStyleSheet.startsWith('footer{display:none!important;}.footer{')).toBe(true);
    // These neighbours show that selectors have rules of their own: joined by commas, one selector
    // that a browser cannot parse would void the whole list.
    expect(appStyleSheet).toContain(
      '#footer{display:none!important;}[class*="bottom-nav"]{display:none!important;}',
    );
    expect(
      appStyleSheet.endsWith(
        '[class*="sticky-footer"]{display:none!important;}' +
          'html,body{padding-bottom:0!important;margin-bottom:0!important;}',
      ),
    ).toBe(true);
    const script = buildAppStyleScript([domain]);
    expect(script).toContain(JSON.stringify(appStyleSheet));
    // `new Function` compiles the script without running it, so a syntax error in the assembled
    // text shows here with no page needed.
    expect(() => new Function(`return ${script}`)).not.toThrow();
  });

  // The script is built for the bare domain alone, so even the site's own `live.` subdomain is
  // refused, and `about:blank` already fails on its protocol.
  it.each([`https://live.${domain}/`, 'https://elsewhere.example/', 'about:blank'])(
    'on %s touches nothing of the page',
    async (href) => {
      const { names } = await globalsLookedUp(buildAppStyleScript([domain]), { href });
      expect(names.filter((name) => !['window', 'top', 'location'].includes(name))).toEqual([]);
    },
  );

  it('on a frame of the site touches nothing of the page', async () => {
    const script = buildAppStyleScript([domain]);
    const { names } = await globalsLookedUp(script, { href: `${home}/`, framed: true });
    // The frame test returns before the script reaches `var doc = document`, so that name is not
    // looked up.
    expect(names).not.toContain('document');
  });
});

describe('pages the shell styles', () => {
  // `new URL` lowers the host, so the mixed-case row matches; text it cannot parse throws there
  // and counts as not styled. Plain http is styled too, as the page script allows both protocols.
  it.each([
    [`https://${mixedCaseDomain}/`, true],
    [`${wwwHome}/a`, true],
    [`http://${domain}/`, true],
    [`https://live.${domain}/`, false],
    ['https://elsewhere.example/', false],
    ['about:blank', false],
    ['not a url', false],
  ])('%s styled: %s', async (url, styled) => {
    expect(isStyledUrl(url)).toBe(styled);
    const { state, scripts } = startShell();
    await state._injectAppCssForUrl(url);
    expect(scripts()).toHaveLength(styled ? 1 : 0);
  });

  it('places the sheet at the start of every document, for the site and its www. form', () => {
    const { fake } = startShell();
    const [script] = fake.log.callsOf('webView.runAtDocumentStart')[0].args as [string];
    // The hosts stand in the script as a JSON array, so the pair is found with its quotes and
    // comma.
    expect(script).toContain(`"${domain}","www.${domain}"`);
    expect(script).toContain(JSON.stringify(appStyleSheet));
  });

  it('drops a failed run, and injects nothing without a web view', async () => {
    const { state, fake } = startShell();
    fake.log.fail('webView.runScript');
    // `injectAppCss` swallows the failure, so the caller sees a plain return and a later page
    // event can run the script again.
    await expect(state._injectAppCssForUrl(home)).resolves.toBeUndefined();
    const bare = startShell({ webView: false });
    await bare.state._injectAppCssForUrl(home);
    expect(bare.fake.log.ops().filter((op) => op.startsWith('webView.'))).toEqual([]);
  });
});
