// Renders the splash logo (assets/images/scores/splash_logo.png) from its SVG source with the
// system Chromium: 512 x 512, transparent, made to read on the splash's black background.
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const svg = readFileSync(
  new URL('../assets/images/scores/splash_logo.svg', import.meta.url),
  'utf8',
);
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.locator('svg').screenshot({
  path: new URL('../assets/images/scores/splash_logo.png', import.meta.url).pathname,
  omitBackground: true,
});
await browser.close();
