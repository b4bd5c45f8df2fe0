// The device page of `npm start` names the app from site.json and offers a link of the site it
// serves, so that another site's preview shows no other site: the second-site test runs this
// file in its copy of the project too.

import { launchDesktopBrowser, previewAtHomeForFile } from './preview_harness';
import { domain, home, name } from '../site_fixture';

jest.setTimeout(240_000);

const preview = previewAtHomeForFile();

test("the device page's labels are the app's name, its link form's example the site's page", async () => {
  const served = await (await fetch(`${preview.origin}/device`)).text();
  const browser = await launchDesktopBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${preview.origin}/device`);
    await page
      .locator('#app-label')
      .getByText(name, { exact: true })
      .waitFor({ state: 'attached' });
    const link = page.locator('#link-form input[name="url"]');
    expect({
      title: await page.title(),
      heading: await page.locator('#preview-title').textContent(),
      frame: await page.locator('#app').getAttribute('title'),
      icon: await page.locator('#app-icon').getAttribute('title'),
      link: await link.inputValue(),
      placeholder: await link.getAttribute('placeholder'),
    }).toEqual({
      title: `${name} preview`,
      heading: `${name} preview`,
      frame: name,
      icon: `Open ${name}`,
      link: `${home}/match/1`,
      placeholder: `${home}/…`,
    });
    // Nothing else on the page, as served or as its script made it, names a site.
    const shown = await page.content();
    for (const html of [served, shown]) {
      expect(html.replaceAll(name, '').replaceAll(domain, '')).not.toMatch(/korvale/i);
    }
  } finally {
    await browser.close();
  }
});
