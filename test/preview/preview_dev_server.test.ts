// `npm start -- --site http://127.0.0.1:PORT` headless: the app, with its shipped settings, runs
// against a development server on plain http that it sees as https://korvale.com.
import { startPreviewProcess, type RunningPreview } from './preview_harness';
import { headerOf, startDevServer, type DevServer } from './dev_server';
import { domain, home } from '../site_fixture';

jest.setTimeout(240_000);

let dev: DevServer;
let preview: RunningPreview;

beforeAll(async () => {
  dev = await startDevServer();
  preview = await startPreviewProcess(['--site', dev.origin]);
});

afterAll(async () => {
  await preview?.stop();
  await dev?.close();
});

test('the app signs in at the development server and registers its token there', async () => {
  await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${home}/`);
  expect(preview.output()).toContain(
    `against ${home}, served from ${dev.origin} through a local TLS front`,
  );
  expect(dev.requests()[0]).toMatchObject({ method: 'GET', url: '/' });
  expect(headerOf(dev.requests()[0], 'host')).toBe(domain);

  await preview.post('tap', { selector: '#login-link' });
  await preview.waitFor((s) => s.url === `${home}/login`);
  await preview.post('tap', { selector: '#login-submit' });
  // The server's redirect to its own http address comes back on the site's https domain.
  await preview.waitFor((s) => s.url === `${home}/account?welcome=1`);

  // The app tries at most once per 10 s, and every 30 s until the site says ok.
  const registered = await preview.waitFor((s) => s.token.registration === 'ok', 90_000);
  // The preview cannot ask a server of the operator's whether it holds the token.
  expect(registered.token.registeredAtSite).toBeNull();
  const accepted = dev.registrations().filter((r) => r.status === 200);
  expect(accepted).toHaveLength(1);
  expect(accepted[0]).toMatchObject({
    user: 'Ada',
    body: { platform: 'android', origin: home, is_app: 'YES' },
  });
  expect(typeof accepted[0].token).toBe('string');
  const request = dev
    .requests()
    .find((r) => r.url === '/api/add-device-token' && /sid=/.test(headerOf(r, 'cookie') ?? ''));
  expect(headerOf(request!, 'origin')).toBe(home);
});
