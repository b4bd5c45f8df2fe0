// An `intent:` link whose app is not installed: the fallback page the launcher hands back opens
// where the app opens any link, the site's in the web view, another site's in the browser.
import { home, settleCalls, startShell, withShellClock } from '../shell_harness';

withShellClock();

it.each([
  ['https://korvale.com/match/7', ['https://korvale.com/match/7'], []],
  ['http://korvale.com/match/7', ['https://korvale.com/match/7'], []],
  ['https://elsewhere.example/get', [], ['https://elsewhere.example/get']],
])('the fallback %s', async (fallback, loads, browser) => {
  const { state, controller, fake } = startShell();
  const intent = `intent://x#Intent;scheme=app;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
  fake.log.respond('launcher.launch', (url) =>
    (url as URL).protocol === 'intent:' ? { fallback } : true,
  );
  await state._openExternal(intent);
  await settleCalls();
  expect(controller.loads()).toEqual([home, ...loads]);
  // the intent tried once, then the other site's page handed to the system
  expect(fake.launches().map((l) => l.url)).toEqual([intent, ...browser]);
});
