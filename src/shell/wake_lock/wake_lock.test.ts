// The screen kept on for a site page's wake lock: which documents get the script, which messages
// count, and when the screen lets go.
import { lookedUpPastTheCheck, offSitePlaces } from '../../../test/page_globals';
import {
  messagesFrom,
  secretOfScript,
  settleCalls,
  startShell,
  withShellClock,
} from '../../../test/shell_harness';
import { domain, home } from '../../../test/site_fixture';
import { AppFlavorConfig } from '../../flavor_config';
import { buildWakeLockScript, wakeLockDocumentStartScript, wakeLockTag } from './wake_lock_script';

withShellClock();

const page = `${home}/match/1`;
const held = (secret: string, on = true) => JSON.stringify({ [wakeLockTag]: secret, held: on });

function lockingPage() {
  const shell = startShell();
  shell.controller.fire().onPageStarted(page);
  const secret = secretOfScript(shell, wakeLockTag);
  const post = messagesFrom(shell, page);
  /** What the app asked of the screen, in order: true to keep it on. */
  const asked = () =>
    shell.fake.log.calls
      .filter((c) => c.op.startsWith('keepAwake.'))
      .map((c) => c.op === 'keepAwake.hold');
  return { ...shell, secret, post, asked };
}

describe('the page script and its document-start stand-in', () => {
  const scripts = [
    buildWakeLockScript({ secret: 's', tokenHosts: AppFlavorConfig.tokenHosts }),
    wakeLockDocumentStartScript(AppFlavorConfig.tokenHosts),
  ];
  it.each(offSitePlaces(page, domain))(
    'on %s, neither script looks up anything of the page',
    async (_name, href, framed) => {
      for (const script of scripts) {
        expect(await lookedUpPastTheCheck(script, href, framed)).toEqual([]);
      }
    },
  );
});

describe('in the shell', () => {
  it.each([
    ['with the secret, from the page', (s: string) => [held(s), page], [true]],
    ['from another site', (s: string) => [held(s), 'https://rival.example/'], []],
    ['from a frame (opaque origin)', (s: string) => [held(s), 'null'], []],
    ['from a subdomain', (s: string) => [held(s), `https://live.${domain}/`], []],
    ['over http', (s: string) => [held(s), `http://${domain}/x`], []],
    ['from another port', (s: string) => [held(s), `https://${domain}:8443/`], []],
    ['with a wrong secret', () => [held('fake-secret-99'), page], []],
    ['that is no JSON', (s: string) => [`{"${wakeLockTag}":"${s}"`, page], []],
  ])('a lock %s: the screen asked %j', async (_name, message, asked) => {
    const shell = lockingPage();
    const [data, url] = message(shell.secret);
    shell.post(data, url);
    await settleCalls();
    expect(shell.asked()).toEqual(asked);
  });

  it("counts no message with the previous document's secret", async () => {
    const shell = lockingPage();
    shell.controller.fire().onPageStarted(`${home}/next`);
    shell.post(held(shell.secret), `${home}/next`);
    await settleCalls();
    expect(shell.asked()).toEqual([]);
  });

  it.each([
    [
      'a new document',
      (s: ReturnType<typeof lockingPage>) => s.controller.fire().onPageStarted(`${home}/`),
    ],
    ['its release', (s: ReturnType<typeof lockingPage>) => s.post(held(s.secret, false))],
    [
      'a same-document move off the site',
      (s: ReturnType<typeof lockingPage>) =>
        s.controller.fire().onUrlChange({ url: 'https://rival.example/' }),
    ],
    [
      'the renderer going',
      (s: ReturnType<typeof lockingPage>) =>
        s.controller.fire().onRenderProcessGone!({ didCrash: true }),
    ],
    ['the shell going', (s: ReturnType<typeof lockingPage>) => s.state.dispose()],
  ])('lets the screen go on %s', async (_name, end) => {
    const shell = lockingPage();
    shell.post(held(shell.secret));
    end(shell);
    await settleCalls();
    expect(shell.asked()).toEqual([true, false]);
  });

  it("lets go in the background, releases the page's locks, and holds nothing on return", async () => {
    const shell = lockingPage();
    shell.post(held(shell.secret));
    shell.fake.setLifecycle('paused');
    // a message that was on its way counts for nothing while the app is not in front
    shell.post(held(shell.secret));
    shell.fake.setLifecycle('resumed');
    await settleCalls();
    expect(shell.asked()).toEqual([true, false]);
    expect(shell.scripts().at(-1)).toContain('__appWakeLockRelease');
    // the page asks again once it is shown
    shell.post(held(shell.secret));
    await settleCalls();
    expect(shell.asked()).toEqual([true, false, true]);
  });
});
