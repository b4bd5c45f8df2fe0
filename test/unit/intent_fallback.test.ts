// An `intent:` link whose app is not installed: the fallback page the launcher hands back opens
// where the app opens any link, the site's in the web view, another site's in the browser; on
// each road a link takes to the launcher (a tap on the site, the question's Open, a deep link).
import { home, settleCalls, startShell, withShellClock } from '../shell_harness';
import { domain } from '../site_fixture';

withShellClock();

const intentFor = (fallback: string) =>
  `intent://x#Intent;scheme=app;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

function shellWithoutTheApp(fallback: string) {
  const shell = startShell();
  shell.fake.log.respond('launcher.launch', (url) =>
    (url as URL).protocol === 'intent:' ? { fallback } : true,
  );
  return shell;
}

it.each([
  [`${home}/match/7`, [`${home}/match/7`], []],
  [`http://${domain}/match/7`, [`${home}/match/7`], []],
  ['https://elsewhere.example/get', [], ['https://elsewhere.example/get']],
])('the fallback %s', async (fallback, loads, browser) => {
  const { state, controller, fake } = shellWithoutTheApp(fallback);
  await state._openExternal(intentFor(fallback));
  await settleCalls();
  expect(controller.loads()).toEqual([home, ...loads]);
  // the intent tried once, then the other site's page handed to the system
  expect(fake.launches().map((l) => l.url)).toEqual([intentFor(fallback), ...browser]);
});

it('a tap on the site, the question’s Open and a deep link all show the site’s fallback', async () => {
  const fallback = `${home}/match/7`;
  const { state, controller } = shellWithoutTheApp(fallback);
  controller.fire().onPageStarted(`${home}/`);
  const tap = { url: intentFor(fallback), isMainFrame: true, byUserTap: true };
  expect(controller.fire().onNavigationRequest(tap)).toBe('prevent');
  await settleCalls();
  // not a tap: asked first, then opened
  controller.fire().onNavigationRequest({ ...tap, byUserTap: false });
  expect(state.otherApps.question?.appName).toBe('An app for “app:” links');
  state.otherApps.answer(true);
  await settleCalls();
  state._handleDeepLink(intentFor(fallback));
  await settleCalls();
  expect(controller.loads()).toEqual([home, fallback, fallback, fallback]);
});
