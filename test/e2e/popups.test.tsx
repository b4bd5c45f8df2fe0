// Pop-ups through the app's real shell in real Chromium: the demo site's payment opens the
// provider's page in a sheet with a web view of its own (the same cookies), the two talk through
// postMessage with their origins and target origins as in a browser, the provider's page closes
// the sheet or hands the result back to the site, Back closes it; a page of another site gets no
// pop-up without a person's tap.
import { screen } from '@testing-library/react-native/pure';
import type { Page } from 'playwright-core';

import { besideRival } from './support/beside_rival';
import { type RunningApp } from './support/app';
import { eventually, sleep } from './support/world';

jest.setTimeout(90_000);

const running = besideRival();

const page = () => running.app.page;
const sheetShown = () => screen.queryByTestId('popup-sheet') !== null;
const text = (where: Page, selector: string) => where.textContent(selector);

/** The sheet's page once it shows `path` of the provider and has loaded. */
async function sheetPage(path = '/pay?order=42'): Promise<Page> {
  const url = `${running.world.site.secondOrigin}${path}`;
  // The newest sheet whose page is open at `url`: a sheet an earlier test closed, still last in
  // the list until the new one is made, is passed over.
  const shown = await eventually(async () => {
    const sheet = running.app.sheets.at(-1);
    if (sheet === undefined) return null;
    const candidate = await sheet.ready();
    return !candidate.isClosed() && candidate.url() === url ? candidate : null;
  }, `the sheet at ${url}`);
  await shown.waitForLoadState('load');
  return shown;
}

/** Closes any sheet a test left open. */
afterEach(async () => {
  if (sheetShown()) await running.app.pressBack();
  await eventually(() => !sheetShown(), 'no sheet');
});

describe("the site's payment pop-up", () => {
  beforeEach(() => running.app.go(`${running.world.site.origin}/checkout`));

  it('opens in a sheet, hears from and talks to its opener, and closes itself', async () => {
    const sheetsBefore = running.app.sheets.length;
    await page().tap('#pay');
    const pay = await sheetPage();
    expect(running.app.sheets.length).toBe(sheetsBefore + 1);
    expect(sheetShown()).toBe(true);
    // The provider said "ready" to its opener; the shop answered it with the amount.
    await eventually(async () => (await text(pay, '#amount')) === '12.50', 'the amount');
    expect(await text(pay, '#amount-origin')).toBe(running.world.site.origin);
    await pay.tap('#approve');
    await eventually(() => !sheetShown(), 'the sheet closed by window.close()');
    await eventually(
      async () => (await text(page(), '#payment-result')) === '{"order":"42","status":"paid"}',
      'the payment result at the opener',
    );
    expect(await text(page(), '#payment-origin')).toBe(running.world.site.secondOrigin);
    await eventually(
      async () => (await text(page(), '#popup-closed')) === 'true',
      'the pop-up closed, as its opener sees it',
    );
  });

  it('shares the cookies of the page', async () => {
    await page().evaluate(() => (document.cookie = 'basket=42; path=/; secure; samesite=none'));
    await page().tap('#pay');
    const pay = await sheetPage();
    const cookies = await pay.context().cookies(running.world.site.origin);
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
    const from = running.app.seen.length;
    await pay.tap('#return-link');
    await running.app.finished('/checkout/done?order=42&status=paid', from);
    expect(sheetShown()).toBe(false);
    expect(await text(page(), '#checkout-done')).toBe('Order 42: paid');
  });

  it('closes with Back, and the page stays', async () => {
    await page().tap('#pay');
    await sheetPage();
    expect(await running.app.pressBack()).toBe('stayed');
    await eventually(() => !sheetShown(), 'the sheet closed by Back');
    expect(page().url()).toBe(`${running.world.site.origin}/checkout`);
    await eventually(async () => (await text(page(), '#popup-closed')) === 'true', 'closed');
  });

  it("opens from the site's own script, without a tap", async () => {
    await running.app.go(`${running.world.site.origin}/`);
    await running.app.go(`${running.world.site.origin}/checkout#pay-now`);
    await sheetPage();
    expect(sheetShown()).toBe(true);
  });
});

describe('for another site', () => {
  it('gets no pop-up without a tap, and one with a tap', async () => {
    await running.app.go(`${running.rival.origin}/`);
    const url = `${running.world.site.secondOrigin}/pay?order=7`;
    const sheetsBefore = running.app.sheets.length;
    // A script of the page's, with no input (not Playwright's evaluation, which counts as one).
    await running.app.controller.runScript(`void window.open(${JSON.stringify(url)});`);
    await sleep(1_000);
    expect(running.app.sheets.length).toBe(sheetsBefore);
    expect(sheetShown()).toBe(false);
    await running.app.controller.runScript(`(function () {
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

/** Holds `controller`'s deliveries (scripts that hand a document a message) until released. */
function holdDeliveries(controller: RunningApp['controller']) {
  const run = controller.runScript.bind(controller);
  const held: (() => Promise<void>)[] = [];
  controller.runScript = (js: string) => {
    if (!/deliver\s*=\s*window\[/.test(js)) return run(js);
    return new Promise<void>((resolve, reject) => held.push(() => run(js).then(resolve, reject)));
  };
  return {
    held,
    /** Runs what was held, to its end in the page, and stops holding. */
    release: async () => {
      controller.runScript = run;
      await Promise.all(held.splice(0).map((go) => go()));
    },
  };
}

/** Makes the document in `where` record every message it is handed, by any road. */
const recordMessages = (where: Page) =>
  where.evaluate(() => {
    const got: string[] = [];
    (window as unknown as { got: string[] }).got = got;
    const keep = (...args: unknown[]) => void got.push(JSON.stringify(args));
    // The names the app delivered through before: a page may define them.
    Object.assign(window, { __appPopupEvent: keep, __appOpenerEvent: keep });
    addEventListener('message', (event) => got.push(JSON.stringify(event.data)));
  });
const recorded = (where: Page) =>
  where.evaluate(() => (window as unknown as { got: string[] }).got);

describe('windows only from a person or the site', () => {
  it('a frame of another site in a site page opens nothing without input', async () => {
    await running.app.go(`${running.world.site.origin}/checkout`);
    const pay = `${running.world.site.secondOrigin}/pay?order=9`;
    // A frame of another origin (the rival's own pages are plain http, which an https page may
    // not frame): it opens the window at its load.
    const frame = `data:text/html,${encodeURIComponent(
      `<title>Other</title><script>addEventListener('load', function () {
        document.title = window.open(${JSON.stringify(pay)}) ? 'opened' : 'blocked'; });</script>`,
    )}`;
    const sheetsBefore = running.app.sheets.length;
    await running.app.controller.runScript(`(function () {
      var frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(frame)};
      document.body.append(frame);
    })();`);
    const framed = await eventually(
      () =>
        page()
          .frames()
          .find((f) => f.url().startsWith('data:')),
      'the frame',
    );
    // The frame's own window.open ran; the app heard of the window (handled at once) and refused it.
    await eventually(async () => (await framed.title()) === 'opened', 'its window.open');
    await eventually(
      () => running.app.seen.some((e) => e.type === 'newWindow' && e.url === pay && !e.byUserTap),
      'the window asked for',
    );
    expect(running.app.sheets.length).toBe(sheetsBefore);
    expect(sheetShown()).toBe(false);
  });

  it("the site's pop-up loads once, and its opener's messages have no source", async () => {
    await running.app.go(`${running.world.site.origin}/checkout`);
    const loads: string[] = [];
    const count = (request: { url(): string; resourceType(): string }) => {
      if (request.resourceType() === 'document' && request.url().includes('/pay?order=42')) {
        loads.push(request.url());
      }
    };
    page().context().on('request', count);
    await page().evaluate(() => {
      const sources: boolean[] = [];
      Object.assign(window, { sources });
      addEventListener('message', (event) => sources.push(event.source === null));
    });
    try {
      await page().tap('#pay');
      const pay = await sheetPage();
      await eventually(async () => (await text(pay, '#amount')) === '12.50', 'the amount');
      await pay.tap('#approve');
      await eventually(
        async () => (await text(page(), '#payment-result')) !== 'none',
        'the payment result',
      );
      expect(loads).toEqual([`${running.world.site.secondOrigin}/pay?order=42`]);
      // 'ready' and the result, each with no source.
      const sources = await page().evaluate(
        () => (window as unknown as { sources: boolean[] }).sources,
      );
      expect(sources).toEqual([true, true]);
    } finally {
      page().context().off('request', count);
    }
  });

  it("a site page's link to a new window opens in the sheet, loaded once", async () => {
    await running.app.go(`${running.world.site.origin}/checkout`);
    const url = `${running.world.site.secondOrigin}/pay?order=5`;
    const loads: string[] = [];
    const count = (request: { url(): string; resourceType(): string }) => {
      if (request.resourceType() === 'document' && request.url() === url) loads.push(url);
    };
    await running.app.controller.runScript(`(function () {
      var link = document.createElement('a');
      link.id = 'new-window-link';
      link.href = ${JSON.stringify(url)};
      link.target = '_blank';
      link.textContent = 'pay';
      link.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:80px;z-index:9';
      document.body.append(link);
    })();`);
    page().context().on('request', count);
    try {
      await page().tap('#new-window-link');
      await sheetPage('/pay?order=5');
      expect(loads).toEqual([url]);
      expect(page().url()).toBe(`${running.world.site.origin}/checkout`);
    } finally {
      page().context().off('request', count);
    }
  });

  it('a form posting into a new window opens in the sheet with its body', async () => {
    await running.app.go(`${running.world.site.origin}/checkout`);
    // From the site's script, no tap: form.submit() fires no submit event.
    await running.app.controller.runScript(`document.getElementById('pay-form').submit();`);
    const pay = await sheetPage('/pay');
    expect(await text(pay, '#order')).toBe('42');
    // The provider's page talks to its opener as with window.open.
    await eventually(async () => (await text(page(), '#message-count')) === '1', "its 'ready'");
  });
});

describe('messages reach only their target', () => {
  it("a message for the site racing the page's commit reaches no attacker page", async () => {
    await running.app.go(`${running.world.site.origin}/checkout`);
    await page().tap('#pay');
    const pay = await sheetPage();
    const hold = holdDeliveries(running.app.controller);
    await pay.evaluate(
      (shop) => window.opener!.postMessage({ secret: 'for the shop' }, shop),
      running.world.site.origin,
    );
    await eventually(() => hold.held.length > 0, 'the delivery on its way');
    // The page commits another site's document before the delivery runs.
    await running.app.go(`${running.rival.origin}/catch`);
    await recordMessages(page());
    await hold.release();
    expect(await recorded(page())).toEqual([]);
  });

  it("a message for the provider racing the sheet's commit reaches no attacker page", async () => {
    await running.app.go(`${running.world.site.origin}/checkout`);
    await page().tap('#pay');
    const pay = await sheetPage();
    await eventually(async () => (await text(pay, '#amount')) === '12.50', 'the amount');
    const sheet = running.app.sheets.at(-1)!;
    const hold = holdDeliveries(sheet);
    const provider = running.world.site.secondOrigin;
    await page().evaluate((to) => {
      const popup = (window as unknown as { popup: Window }).popup;
      popup.postMessage({ secret: 'for the provider' }, to);
    }, provider);
    await eventually(() => hold.held.length > 0, 'the delivery on its way');
    await sheet.loadUrl(`${running.rival.origin}/catch`);
    await eventually(
      () => sheet.page.url() === `${running.rival.origin}/catch`,
      'the rival in the sheet',
    );
    await sheet.page.waitForLoadState('load');
    await recordMessages(sheet.page);
    await hold.release();
    // What any page in the window may have ("*") still arrives: the road is open.
    await page().evaluate(() => {
      (window as unknown as { popup: Window }).popup.postMessage('to anyone', '*');
    });
    await eventually(async () => (await recorded(sheet.page)).length > 0, 'the message for "*"');
    expect(await recorded(sheet.page)).toEqual([JSON.stringify('to anyone')]);
  });
});
