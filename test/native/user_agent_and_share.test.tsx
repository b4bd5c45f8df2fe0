// What the site sees of the app on Android and how its pages share, on react-native-webview's and
// React Native's own JavaScript through the harness: the name the library adds to the system web
// view's user agent; share requests through the library's message path to the app's real shell;
// React Native's Share with its native module faked.
import { render } from '@testing-library/react-native';
import React from 'react';
import { NativeModules } from 'react-native';

import appConfig from '../../app.config';
import { NativeWebView, createNativeWebView } from '../../src/platform/native/web_view';
import { nativeShare } from '../../src/platform/native/share';
import { PushNotifications } from '../../src/push_notifications';
import { _WebShellState } from '../../src/shell/web_shell_state';
import { shareAnswerGlobal, shareRequestTag } from '../../src/shell/sharing/share_script';
import { createFakePlatform } from '../fake_platform';
import { AndroidWebView, commands, host, mount } from './web_view_harness';
import { home, userAgentName } from '../site_fixture';

// Replaces dispatchCommand alone and keeps the rest of the real renderer, so components render as
// usual while commands meant for the native view end in a jest mock.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererImplementation'),
  dispatchCommand: jest.fn(),
}));
const { dispatchCommand } = jest.requireMock('react-native/Libraries/ReactNative/RendererProxy');

/** React Native's ShareModule on Android: starts the chooser and resolves with sharedAction. */
const shareModule = {
  getConstants: () => ({}),
  share: jest.fn(async (_content: { title?: string; message?: string }, _dialogTitle?: string) => ({
    action: 'sharedAction',
  })),
};
// Imports run before this assignment, so the fake reaches only code that looks ShareModule up
// later, not code that read it while being imported.
NativeModules.ShareModule = shareModule;

// Recorded calls outlive a test. start() takes the first script that carries the tag, so a
// leftover call could hand it the secret of an earlier page.
beforeEach(() => dispatchCommand.mockClear());

test("the library adds the app's name and the version of the app's config to the user agent", async () => {
  const { view } = await mount();
  const { version } = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  // Guards the next check: a missing version would turn the expected string into a name followed
  // by /undefined.
  expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  expect(host(view).props.applicationNameForUserAgent).toBe(`${userAgentName}/${version}`);
});

describe('share requests from pages', () => {
  const page = `${home}/match/1`;

  function start() {
    const fake = createFakePlatform();
    const platform = { ...fake, webView: createNativeWebView() };
    const shell = new _WebShellState(platform, new PushNotifications(platform));
    shell.initState();
    const view = render(<NativeWebView controller={shell._controller!} />);
    const android = new AndroidWebView(view);
    android.load(page);
    const scripts = () => commands('injectJavaScript').map((args) => String(args[0]));
    const secretOf = (script: string | undefined) =>
      /var secret\s*=\s*"([0-9a-f]{32})";/.exec(script ?? '')?.[1] ?? null;
    const secret = secretOf(scripts().find((s) => s.includes(shareRequestTag)));
    const request = (withSecret: string | null, title = 'Northport – Eastvale') =>
      JSON.stringify({ [shareRequestTag]: withSecret, id: 1, content: { title, url: page } });
    return { fake, shell, android, scripts, secretOf, secret: secret!, request };
  }

  test.each([
    ['its own origin (WebMessageListener)', home, true],
    ["the web view's page URL (older web views)", page, true],
    ['the origin of a frame of another site', 'https://ads.example', false],
    ['an opaque origin', 'null', false],
  ])('with the secret, from %s (%s): shared %s', async (_name, sourceUrl, shared) => {
    const { fake, android, scripts, secret, request } = start();
    expect(secret).not.toBeNull();
    android.postMessage(request(secret), sourceUrl);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.shares()).toEqual(shared ? [{ title: 'Northport – Eastvale', url: page }] : []);
    const answers = scripts().filter((s) => s.includes(shareAnswerGlobal) && s.includes('(1,'));
    expect(answers.map((s) => /[\w$]+\(1,"shared"\)/.test(s))).toEqual(shared ? [true] : []);
  });

  test('without the secret of the page on screen nothing is shared', async () => {
    const { fake, android, scripts, secretOf, secret, request } = start();
    android.postMessage(request(null), home);
    android.postMessage(request('0'.repeat(32)), home);
    // A new page gets a new secret. Scripts of both pages are now recorded, so the latest is taken
    // with at(-1), and the old secret is then posted from the right origin.
    android.load(`${home}/match/2`);
    const next = secretOf(
      scripts()
        .filter((s) => s.includes(shareRequestTag))
        .at(-1),
    );
    expect(next).not.toBeNull();
    expect(next).not.toBe(secret);
    android.postMessage(request(secret), home);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.shares()).toEqual([]);
  });

  test('an answer that comes once another page is on screen is not run', async () => {
    const { fake, android, scripts, secret, request } = start();
    fake.log.hold('share.share');
    android.postMessage(request(secret), home);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.shares()).toHaveLength(1);
    android.load('https://elsewhere.example/');
    fake.log.heldCall('share.share').resolve('shared');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scripts().filter((s) => s.includes('(1,"shared")'))).toEqual([]);
  });
});

test("Android's share sheet gets the title as subject, the text and the link as its text", async () => {
  const outcome = await nativeShare.share({
    title: 'Match',
    text: 'Northport 2 – 1',
    url: `${home}/match/1`,
  });
  // Title stays a field of its own, while text and URL are joined by a line break into one
  // message. No dialog title is passed, hence undefined.
  expect(shareModule.share).toHaveBeenCalledWith(
    { title: 'Match', message: `Northport 2 – 1\n${home}/match/1` },
    undefined,
  );
  // The module tells nothing but sharedAction on Android, whatever the person did.
  expect(outcome).toBe('shared');
});
