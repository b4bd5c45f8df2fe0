// New windows on Android, in the order the library's Java sends them: RNCWebChromeClient's
// onCreateWindow hands Android a throwaway WebView, whose first shouldOverrideUrlLoading sends
// `onOpenWindow` with the URL. Where the app opens windows itself, an http(s) window goes to it
// with the person's tap as the adapter's touch record tells, and this web view loads nothing;
// windows of other schemes stay navigation requests.
import type { NewWindowRequest, WebViewEvents } from '../../src/platform/ports';
import { AndroidWebView, home, host, mount, webSchemesOnly } from './web_view_harness';
import { domain } from '../site_fixture';

async function withWindows() {
  const mounted = await mount(webSchemesOnly);
  const windows: NewWindowRequest[] = [];
  const { events } = mounted.controller as unknown as { events: WebViewEvents };
  await mounted.controller.setEvents({
    ...events,
    onNewWindow: (request: NewWindowRequest) => void windows.push(request),
  });
  const android = new AndroidWebView(mounted.view);
  android.load(home);
  mounted.seen.length = 0;
  return { ...mounted, android, windows };
}

test.each([
  ['window.open from a script', false],
  ['a target=_blank link a person tapped', true],
])('%s: the app gets the window, tapped: %s', async (_name, tapped) => {
  const { android, seen, view, windows } = await withWindows();
  if (tapped) android.touch();
  android.onCreateWindow('https://pay.example/3ds?order=42');
  expect(windows).toEqual([{ url: 'https://pay.example/3ds?order=42', byUserTap: tapped }]);
  expect(seen).toEqual([]);
  expect(host(view).props.newSource.uri).toBe(home);
});

test("a mailto: click still asks as a navigation, the main frame's and tapped", async () => {
  const { android, seen, windows } = await withWindows();
  android.clickOtherSchemeLink(`mailto:desk@${domain}`);
  expect(windows).toEqual([]);
  expect(seen).toEqual([['request', `mailto:desk@${domain}`, true, 'tap']]);
});
