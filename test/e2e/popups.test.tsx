// Pop-ups through the app's real shell in real Chromium: the demo site's payment opens the
// provider's page in a sheet with a web view of its own (the same cookies), the two talk through
// postMessage with their origins and target origins as in a browser, the provider's page closes
// the sheet or hands the result back to the site, Back closes it; a page of another site gets no
// pop-up without a person's tap.
import { screen } from '@testing-library/react-native/pure';
import type { Page } from 'playwright-core';

import { startApp, type RunningApp } from './support/app';
import { startRivalSite, type RivalSite } from './support/rival_site';
import { eventually, sleep, startWorld, stopWorld, type World } from './support/world';

jest.setTimeout(90_000);

let rival: RivalSite;
let world: World;
let app: RunningApp;

beforeAll(async () => {
  rival = await startRivalSite();
  world = await startWorld([rival.mapping]);
  app = await startApp(world);
});
afterAll(async () => {
  app?.stop();
  await stopWorld(world);
  await rival?.close();
});

const page = () => app.page;
const sheetShown = () => screen.queryByTestId('popup-sheet') !== null;
const text = (where: Page, selector: string) => where.textContent(selector);

/** The sheet's page once it shows `path` of the provider and has loaded. */
async function sheetPage(path = '/pay?order=42'): Promise<Page> {
  const url = `${world.site.secondOrigin}${path}`;
  const sheet = await eventually(() => app.sheets.at(-1), 'a sheet');
  const shown = await sheet.ready();
  await eventually(() => shown.url() === url, `the sheet at ${url}`);
  await shown.waitForLoadState('load');
  return shown;
}

/** Closes any sheet a test left open. */
afterEach(async () => {
  if (sheetShown()) await app.pressBack();
  await eventually(() => !sheetShown(), 'no sheet');
});

describe("the site's payment pop-up", () => {
  beforeEach(() => app.go(`${world.site.origin}/checkout`));

  it('opens in a sheet, hears from and talks to its opener, and closes itself', async () => {
    const sheetsBefore = app.sheets.length;
    await page().tap('#pay');
    const pay = await sheetPage();
    expect(app.sheets.length).toBe(sheetsBefore + 1);
    expect(sheetShown()).toBe(true);
    // The provider said "ready" to its opener; the shop answered it with the amount.
    await eventually(async () => (await text(pay, '#amount')) === '12.50', 'the amount');
    expect(await text(pay, '#amount-origin')).toBe(world.site.origin);
    await pay.tap('#approve');
    await eventually(() => !sheetShown(), 'the sheet closed by window.close()');
    await eventually(
      async () => (await text(page(), '#payment-result')) === '{"order":"42","status":"paid"}',
      'the payment result at the opener',
    );
    expect(await text(page(), '#payment-origin')).toBe(world.site.secondOrigin);
    await eventually(
      async () => (await text(page(), '#popup-closed')) === 'true',
      'the pop-up closed, as its opener sees it',
    );
  });

  it('shares the cookies of the page', async () => {
    await page().evaluate(() => (document.cookie = 'basket=42; path=/; secure; samesite=none'));
    await page().tap('#pay');
    const pay = await sheetPage();
    const cookies = await pay.context().cookies(world.site.origin);
    expect(cookies.find((c) => c.name === 'basket')?.value).toBe('42');
  });

  it('delivers no message for another target origin', async () => {
    await page().tap('#pay');
    const pay = await sheetPage();
    await eventually(async () => (await text(pay, '#amount')) === '12.50', 'the amount');
    const count = await text(page(), '#message-count');
    await pay.tap('#wrong-target');
    await sleep(1_000);
    expect(await text(page(), '#message-count')).toBe(count);
    expect(await text(page(), '#payment-result')).toBe('none');
  });

  it("hands the result back: the provider's way to the site loads in the page", async () => {
    await page().tap('#pay');
    const pay = await sheetPage();
    const from = app.seen.length;
    await pay.tap('#return-link');
    await app.finished('/checkout/done?order=42&status=paid', from);
    expect(sheetShown()).toBe(false);
    expect(await text(page(), '#checkout-done')).toBe('Order 42: paid');
  });

  it('closes with Back, and the page stays', async () => {
    await page().tap('#pay');
    await sheetPage();
    expect(await app.pressBack()).toBe('stayed');
    await eventually(() => !sheetShown(), 'the sheet closed by Back');
    expect(page().url()).toBe(`${world.site.origin}/checkout`);
    await eventually(async () => (await text(page(), '#popup-closed')) === 'true', 'closed');
  });

  it("opens from the site's own script, without a tap", async () => {
    await app.go(`${world.site.origin}/`);
    await app.go(`${world.site.origin}/checkout#pay-now`);
    await sheetPage();
    expect(sheetShown()).toBe(true);
  });
});

describe('for another site', () => {
  it('gets no pop-up without a tap, and one with a tap', async () => {
    await app.go(`${rival.origin}/`);
    const url = `${world.site.secondOrigin}/pay?order=7`;
    const sheetsBefore = app.sheets.length;
    // A script of the page's, with no input (not Playwright's evaluation, which counts as one).
    await app.controller.runScript(`void window.open(${JSON.stringify(url)});`);
    await sleep(1_000);
    expect(app.sheets.length).toBe(sheetsBefore);
    expect(sheetShown()).toBe(false);
    await app.controller.runScript(`(function () {
      var button = document.createElement('button');
      button.id = 'open';
      button.textContent = 'open';
      button.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:80px;z-index:9';
      button.onclick = function () { window.open(${JSON.stringify(url)}); };
      document.body.append(button);
    })();`);
    await page().tap('#open');
    await sheetPage('/pay?order=7');
    expect(sheetShown()).toBe(true);
  });
});
