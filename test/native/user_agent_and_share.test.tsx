// What the site sees of the app on Android, on react-native-webview's own JavaScript through the
// harness: the name the library adds to the system web view's user agent.
import appConfig from '../../app.config';
import { host, mount } from './web_view_harness';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererImplementation'),
  dispatchCommand: jest.fn(),
}));

test("the library adds the app's name and the version of the app's config to the user agent", async () => {
  const { view } = await mount();
  const { version } = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  expect(host(view).props.applicationNameForUserAgent).toBe(`KorvaleScores/${version}`);
});
