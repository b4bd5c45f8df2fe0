// The permission to notify through the app's real shell in real Chromium, with "whenAsked": a
// site page's Notification.requestPermission() prompts from a tap, once per document; without a
// tap, from a frame, from another site or with a forged message nothing prompts.
import type { Frame } from 'playwright-core';

import { AppFlavorConfig } from '../../src/flavor_config';
import {
  buildPermissionScript,
  notificationConstructorError,
  permissionRequestTag,
} from '../../src/shell/notification_permission/permission_script';
import { besideRival } from './support/beside_rival';
import { secretsOfScripts } from './support/app';
import { eventually } from './support/world';
import { loadedFrame } from './support/frames';
import { domain as siteDomain } from '../site_fixture';

jest.setTimeout(90_000);

const running = besideRival({
  app: { notificationPermission: 'default' },
  beforeApp: () => AppFlavorConfig._usePreviewNotificationPermission('whenAsked'),
});
let secrets: string[];

beforeAll(() => {
  secrets = secretsOfScripts(running.app, JSON.stringify(permissionRequestTag));
});
afterAll(() => AppFlavorConfig._usePreviewNotificationPermission('atStart'));

const page = () => running.app.page;

/** Reads `js` in the main frame as no gesture (Playwright's own evaluations are one). */
const read = (js: string) => running.app.controller.runScriptForResult(js);

/** The page's permission as it reads it: null while `Notification` is not the app's. */
const ownPermission = `typeof Notification === 'function' && !String(Notification).includes('[native code]') ? Notification.permission : null`;

const permissionInFrame = (frame: Frame) =>
  frame.evaluate(() =>
    typeof Notification === 'function' && !String(Notification).includes('[native code]')
      ? Notification.permission
      : null,
  );

async function onMatch(n: number): Promise<void> {
  await running.app.go(`${running.world.site.origin}/match/${n}`);
  await eventually(() => read(ownPermission), "the app's Notification on the page");
}

async function addFrame(url: string): Promise<Frame> {
  await running.app.controller.runScript(
    `(function () { var f = document.createElement('iframe'); f.src = ${JSON.stringify(url)}; document.body.append(f); })();`,
  );
  return loadedFrame(page(), url);
}

/** Posts a request as the page script would, with `secret` (none: null), from `frame`. */
const forge = (frame: Frame, secret: string | null) =>
  frame.evaluate(
    ({ tag, secret }) => {
      const message: Record<string, unknown> = { op: 'request' };
      if (secret !== null) message[tag] = secret;
      (
        window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
      ).ReactNativeWebView.postMessage(JSON.stringify(message));
    },
    { tag: permissionRequestTag, secret },
  );

const forgedHeard = () =>
  running.app.pageMessages.filter((m) => m.data.includes('"op":"request"')).length;

it('prompts for nothing without a tap, on another site, in a frame, or with a forged request', async () => {
  await running.app.go(`${running.rival.origin}/`);
  for (const root of [siteDomain, running.rival.domain]) {
    await running.app.controller.runScript(
      buildPermissionScript({ secret: 'RIVAL-1', tokenHosts: [root], state: 'default' }),
    );
  }
  expect(await read(ownPermission)).toBeNull();
  await forge(page().mainFrame(), 'RIVAL-1');
  await onMatch(1);
  const previous = secrets.at(-1)!;
  await onMatch(2);
  const current = secrets.at(-1)!;
  expect(await read(ownPermission)).toBe('default');
  // No tap: the state as it is, and nothing sent to the app.
  await running.app.controller.runScript(
    'Notification.requestPermission().then(function (a) { window.__noTap = a; });',
  );
  expect(await eventually(() => read('window.__noTap'), 'the answer without a tap')).toBe(
    'default',
  );
  const main = page().mainFrame();
  await forge(main, null);
  await forge(main, 'f'.repeat(32));
  await forge(main, previous);
  const otherSite = await addFrame(`${running.world.site.secondOrigin}/`);
  const sameSite = await addFrame(`${running.world.site.origin}/live`);
  expect(await permissionInFrame(sameSite)).toBeNull();
  await forge(otherSite, current);
  await forge(sameSite, current);
  // The rival's and the main frame's reach the app (the preview's frames post nothing to it).
  await eventually(() => forgedHeard() >= 4 || null, 'the forged requests');
  expect(running.app.permissionRequests()).toBe(0);
});

it('prompts once from a tap, answers the promise and the callback, and the page reads it', async () => {
  await onMatch(3);
  await page().evaluate(() => {
    const button = document.createElement('button');
    button.id = 'ask';
    button.textContent = 'Alerts';
    button.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:80px;z-index:9';
    const answers: string[] = [];
    (window as unknown as { answers: string[] }).answers = answers;
    button.addEventListener('click', () => {
      void Notification.requestPermission((a) => answers.push(`callback ${a}`)).then((a) =>
        answers.push(a),
      );
    });
    document.body.append(button);
  });
  const answers = () => read('window.answers.join()');
  await page().click('#ask');
  expect(await eventually(async () => (await answers()) || null, 'the answer')).toBe(
    'callback granted,granted',
  );
  expect(running.app.permissionRequests()).toBe(1);
  expect(await read('Notification.permission')).toBe('granted');
  await page().click('#ask');
  await eventually(async () => String(await answers()).split(',').length === 4 || null, 'again');
  expect(running.app.permissionRequests()).toBe(1);
  expect(
    await read(`(function () {
      try { new Notification('Goal'); return 'shown'; } catch (e) { return e.message; }
    })()`),
  ).toBe(notificationConstructorError);
});
