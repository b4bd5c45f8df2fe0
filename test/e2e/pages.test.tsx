// The app's style sheet and navigation policy on real pages of the demo site.
import { appStyleElementId } from '../../src/shell/style/app_style_script';
import { startApp, type RunningApp } from './support/app';
import { eventually, sleep, startWorld, stopWorld, type World } from './support/world';
import { domain, home, siteWord, wwwHome } from '../site_fixture';

jest.setTimeout(60000);

/**
 * One world and one app serve every case here, so app.seen and app.launches keep growing from case
 * to case. Cases therefore look a launch up by its URL or slice the events from an index they
 * noted.
 */
let world: World;
let app: RunningApp;

beforeAll(async () => {
  world = await startWorld();
  app = await startApp(world);
});
afterAll(async () => {
  // If startWorld or startApp throws in beforeAll, app is still undefined here, hence the optional
  // call.
  app?.stop();
  await stopWorld(world);
});

const go = (url: string) => app.go(url);

/** Whether the page's footer and bottom bar are hidden, and how many app style elements it has. */
async function chrome() {
  // The callback runs inside the browser page and cannot see this module's variables, so the
  // element id is passed in as an argument. A page lacking the footer or the bottom bar makes the
  // call throw.
  return app.page.evaluate(
    (id) => ({
      footer: getComputedStyle(document.querySelector('footer')!).display,
      bottomNav: getComputedStyle(document.querySelector('.bottom-nav')!).display,
      styles: document.querySelectorAll(`#${id}`).length,
    }),
    appStyleElementId,
  );
}

describe('style', () => {
  it.each([
    ['the site', `${home}/`, 'none', 1],
    ['its www. form', `${wwwHome}/match/1`, 'none', 1],
    ['another subdomain', `https://news.${domain}/`, 'block', 0],
  ])('on %s: footer display %s', async (_name, url, display, styles) => {
    await go(url);
    // Where 0 styles are expected, this wait can succeed on its first look, so only the pause
    // after it gives an unwanted injection time to appear.
    await eventually(async () => (await chrome()).styles === styles, 'the style injection');
    await sleep(200); // a late injection would show here
    expect(await chrome()).toEqual({
      footer: display,
      bottomNav: display === 'none' ? 'none' : 'flex',
      styles,
    });
  });

  it('leaves one style element after a page load and a URL change on the same page', async () => {
    await go(`${home}/`);
    await app.page.click('#push-state'); // a second run on the same document
    // A page load reports a urlChange too, but with finished after it; urlChange as the last event
    // therefore points to the pushState.
    await eventually(() => app.seen.at(-1)?.type === 'urlChange', 'the URL change');
    await sleep(200);
    expect((await chrome()).styles).toBe(1);
  });
});

describe('navigation', () => {
  it.each([
    ['#mail-link', `mailto:desk@${domain}?subject=Scores`],
    ['#tel-link', 'tel:+15550100'],
    ['#app-link', `${siteWord.toLowerCase()}-tv://match/1`],
  ])('%s goes to the launcher and the page stays', async (link, target) => {
    await go(`${home}/`);
    const before = app.page.url();
    await app.page.click(link);
    await eventually(() => app.launches.some((l) => l.url === target), 'the launch');
    expect(app.launches.find((l) => l.url === target)?.mode).toBe('externalApplication');
    await sleep(200);
    expect(app.page.url()).toBe(before);
    expect(await app.page.isVisible('#scores')).toBe(true);
    // The filter covers events since the app started, so an error during an earlier case fails
    // this one too.
    expect(app.seen.filter((e) => e.type === 'error')).toEqual([]);
  });

  it('loads a link to the second site in the web view', async () => {
    await go(`${home}/`);
    // Noted before the click, so that finished considers only events the click causes.
    const from = app.seen.length;
    await app.page.click('#second-site');
    await app.finished(`${world.site.secondOrigin}/`, from);
    expect(app.seen.slice(from)).toContainEqual({
      type: 'navigation',
      url: `${world.site.secondOrigin}/`,
      isMainFrame: true,
      decision: 'navigate',
    });
    expect(app.launches.some((l) => l.url.startsWith(world.site.secondOrigin))).toBe(false);
  });

  it('follows a history-API change as the current URL, without a load', async () => {
    await go(`${home}/`);
    const from = app.seen.length;
    await app.page.click('#push-state');
    await eventually(
      () => app.seen.slice(from).find((e) => e.type === 'urlChange'),
      'the URL change',
    );
    // Equality on the whole slice is what proves there was no load: a started or finished event
    // beside the urlChange would fail it.
    expect(app.seen.slice(from)).toEqual([{ type: 'urlChange', url: `${home}/match/2?tab=stats` }]);
    // Back, as the system back button: the web view returns to the entry before pushState.
    expect(await app.pressBack()).toBe('stayed');
    await eventually(() => app.page.url() === `${home}/`, 'the way back');
  });
});
