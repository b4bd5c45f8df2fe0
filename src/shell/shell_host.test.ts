// The secrets of the page scripts that carry one (share, download, pop-up opener), as the shell
// hands them out: a script with a fresh secret for each site document that commits, none for
// any other document, and each feature's secret its own.
import { startShell, withShellClock } from '../../test/shell_harness';
import { domain, home, plainSubdomainHost, wwwHome } from '../../test/site_fixture';
import { downloadRequestTag } from './downloads/download_policy';
import { popupRequestTag } from './popups/popup_scripts';
import { shareRequestTag } from './sharing/share_script';

withShellClock();

const page = `${home}/match/1`;
const tags = [shareRequestTag, downloadRequestTag, popupRequestTag];

describe.each([
  ['share', shareRequestTag],
  ['download', downloadRequestTag],
  ['pop-up opener', popupRequestTag],
])('the %s script', (_name, tag) => {
  it.each([
    [page, 1],
    [`${wwwHome}/`, 1],
    [`https://${plainSubdomainHost}/`, 0],
    [`http://${domain}/`, 0],
    ['https://elsewhere.example/', 0],
  ])('a document committing at %s gets %i', (url, count) => {
    const shell = startShell();
    shell.controller.fire().onPageStarted(url);
    expect(shell.scripts().filter((script) => script.includes(tag))).toHaveLength(count);
  });
});

it('each feature’s script carries a secret of its own, new with each document', () => {
  const shell = startShell();
  const secretsOf = () =>
    tags.map((tag) => {
      const scripts = shell.scripts().filter((script) => script.includes(tag));
      const last = scripts[scripts.length - 1];
      return shell.controller.secrets.find((s) => last.includes(JSON.stringify(s)));
    });
  shell.controller.fire().onPageStarted(page);
  const first = secretsOf();
  shell.controller.fire().onPageStarted(`${home}/match/2`);
  const second = secretsOf();
  expect(new Set([...first, ...second]).size).toBe(6);
  expect(first).not.toContain(undefined);
  expect(second).not.toContain(undefined);
});
