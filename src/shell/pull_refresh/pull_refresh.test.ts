// Pull to refresh in the shell: which messages count, the indicator, and when a release reloads.
import { lookedUpPastTheCheck, offSitePlaces } from '../../../test/page_globals';
import {
  messagesFrom,
  secretOfScript,
  startShell,
  withShellClock,
} from '../../../test/shell_harness';
import { domain, home } from '../../../test/site_fixture';
import { AppFlavorConfig } from '../../flavor_config';
import { pullTriggerDistance, refreshingAtMostMs } from './page_pull_refresh';
import { buildPullScript, pullTag } from './pull_script';

withShellClock();

const page = `${home}/match/1`;
/**
 * The computed keys put the secret under `pullTag` and the distance under `pull` or `release`, the
 * shape `readPullMessage` takes apart.
 */
const message = (secret: string, member: 'pull' | 'release', distance: number) =>
  JSON.stringify({ [pullTag]: secret, [member]: distance });

/** A site page on screen that has finished loading, with its pull script's secret. */
function pulledPage() {
  // The finish event matters: a pull counts only once the load has ended. `secret` is a plain
  // string read once here, so after a later `onPageStarted` it still names the first document.
  const shell = startShell();
  shell.controller.fire().onPageStarted(page);
  shell.controller.fire().onPageFinished(page);
  const secret = secretOfScript(shell, pullTag);
  const post = messagesFrom(shell, page);
  const reloads = () => shell.controller.loads().length - 1; // after the first page
  return { ...shell, secret, post, reloads };
}

it.each(offSitePlaces(page, domain))(
  'the script on %s looks up nothing of the page',
  async (_name, href, framed) => {
    // The secret can be any text here, since the script is only run to see what it looks up, and
    // no message is read back.
    const script = buildPullScript({ secret: 's', tokenHosts: AppFlavorConfig.tokenHosts });
    expect(await lookedUpPastTheCheck(script, href, framed)).toEqual([]);
  },
);

// Each row builds its secret and sender from a function because the table is made before any
// shell, and so any secret, exists. The last column is the expected number of reloads.
it.each([
  ['with the secret, from the page', (s: string) => [s, page], 1],
  ['from another site', (s: string) => [s, 'https://rival.example/'], 0],
  ['from a frame (opaque origin)', (s: string) => [s, 'null'], 0],
  ['from a subdomain', (s: string) => [s, `https://live.${domain}/`], 0],
  ['over http', (s: string) => [s, `http://${domain}/`], 0],
  ['from another port', (s: string) => [s, `https://${domain}:8443/`], 0],
  ['with a wrong secret', () => ['fake-secret-99', page], 0],
])('a release %s: the reloads', (_name, from, reloads) => {
  const shell = pulledPage();
  const [secret, url] = from(shell.secret);
  // Both distances are exactly the trigger, which is enough: a release is refused only below it. A
  // row with 0 reloads is therefore refused for its sender or secret, not for its distance.
  shell.post(message(secret, 'pull', pullTriggerDistance), url);
  shell.post(message(secret, 'release', pullTriggerDistance), url);
  expect(shell.reloads()).toBe(reloads);
});

it("counts no message with the previous document's secret", () => {
  const shell = pulledPage();
  shell.controller.fire().onPageStarted(`${home}/next`);
  // With the second page finished and 500 well past the trigger of 120, the old secret is the only
  // reason left to refuse the release.
  shell.controller.fire().onPageFinished(`${home}/next`);
  shell.post(message(shell.secret, 'release', 500), `${home}/next`);
  expect(shell.reloads()).toBe(0);
});

it('follows the finger, lets a short pull go, and spins from a release until the page loads', () => {
  const shell = pulledPage();
  // 120 / 4 is 30, and 30 / 120 gives 0.25; the later pull of 360 would give 3 and is capped at 1.
  shell.post(message(shell.secret, 'pull', pullTriggerDistance / 4));
  expect(shell.state.pullRefresh.indicator).toEqual({ state: 'pulling', progress: 0.25 });
  shell.post(message(shell.secret, 'pull', pullTriggerDistance * 3));
  expect(shell.state.pullRefresh.indicator).toEqual({ state: 'pulling', progress: 1 });
  shell.post(message(shell.secret, 'release', pullTriggerDistance - 1));
  expect([shell.state.pullRefresh.indicator, shell.reloads()]).toEqual([null, 0]);

  // No pull comes before this release: the distance it carries decides alone.
  shell.post(message(shell.secret, 'release', pullTriggerDistance));
  expect([shell.state.pullRefresh.indicator, shell.reloads()]).toEqual([
    { state: 'refreshing' },
    1,
  ]);
  // A second release while it spins reloads nothing more.
  shell.post(message(shell.secret, 'release', pullTriggerDistance));
  // A commit clears only a pull in progress, so the spinner stays until the finish event.
  shell.controller.fire().onPageStarted(page);
  expect(shell.state.pullRefresh.indicator).toEqual({ state: 'refreshing' });
  shell.controller.fire().onPageFinished(page);
  expect([shell.state.pullRefresh.indicator, shell.reloads()]).toEqual([null, 1]);
});

it('takes no pull while the page loads, and stops spinning for a reload that never finishes', () => {
  const shell = pulledPage();
  shell.controller.fire().onPageStarted(`${home}/`);
  const post = (data: string) => shell.post(data, `${home}/`);
  // The newest script with the tag belongs to the page just started; its secret is the one that
  // appears in it as a quoted string. `shell.secret` would be refused as the old document's, and
  // the check during loading would prove nothing.
  const pullScriptSecret = shell
    .scripts()
    .filter((js) => js.includes(pullTag))
    .map((js) => shell.controller.secrets.find((s) => js.includes(JSON.stringify(s))))
    .at(-1)!;
  post(message(pullScriptSecret, 'release', 500));
  expect([shell.state.pullRefresh.indicator, shell.reloads()]).toEqual([null, 0]);
  shell.controller.fire().onPageFinished(`${home}/`);
  post(message(pullScriptSecret, 'release', 500));
  expect(shell.reloads()).toBe(1);
  // No page event follows the reload, so only the timer can take the spinner down.
  jest.advanceTimersByTime(refreshingAtMostMs);
  expect(shell.state.pullRefresh.indicator).toBeNull();
});
