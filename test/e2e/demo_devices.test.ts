// The demo site's registered devices in real Chromium: a token registered by a second account
// moves to it, and the registration's answer and that account's page say so.
import type { Page } from 'playwright-core';

import type { ChromiumWebViewController } from '../../preview/chromium';
import { startWorld, stopWorld, type World } from './support/world';

jest.setTimeout(60_000);

let world: World;
let controller: ChromiumWebViewController;
let page: Page;

beforeAll(async () => {
  world = await startWorld();
  controller = world.webView.createController();
  page = await controller.ready();
});
afterAll(async () => {
  await controller?.close();
  await stopWorld(world);
});

async function signInAs(name: string): Promise<void> {
  await page.context().clearCookies();
  await page.goto(`${world.site.origin}/login`);
  await page.fill('#name', name);
  await Promise.all([page.waitForURL(`${world.site.origin}/account`), page.click('#login-submit')]);
}

/** Registers `token` as the app's script does on a signed-in page: the web route, the CSRF meta. */
function register(token: string): Promise<{ status: number; body: unknown }> {
  // A text, not a function: the test's transform would rewrite an async function's body.
  return page.evaluate(`(async () => {
    const csrf = document.querySelector('meta[name="csrf-token"]').getAttribute('content');
    const response = await fetch('/user/add-device-token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-CSRF-TOKEN': csrf },
      body: JSON.stringify({ token: ${JSON.stringify(token)}, platform: 'android', origin: location.origin, is_app: 'YES' }),
      credentials: 'include',
    });
    return { status: response.status, body: await response.json() };
  })()`);
}

const devicesShown = () => page.textContent('#account-devices');

it('a device registered again by its own account stays, with no notice', async () => {
  await signInAs('alice');
  expect(await register('fcm-DEVICE-1')).toEqual({ status: 200, body: { status: 'ok' } });
  expect(await register('fcm-DEVICE-1')).toEqual({ status: 200, body: { status: 'ok' } });
  await page.reload();
  expect(await devicesShown()).toBe('…VICE-1');
});

it('moves to the account that registers it next, and both the answer and the page say so', async () => {
  await signInAs('bob');
  expect(await register('fcm-DEVICE-1')).toEqual({
    status: 200,
    body: { status: 'ok', moved: true, message: 'This device was moved from another account.' },
  });
  await page.reload();
  expect(await devicesShown()).toBe('…VICE-1 · This device was moved from another account.');
  expect(world.site.devices()).toMatchObject([
    { token: 'fcm-DEVICE-1', user: 'bob', count: 3, movedFromAnotherAccount: true },
  ]);

  await signInAs('alice');
  expect(await devicesShown()).toBe('No devices registered.');
});
