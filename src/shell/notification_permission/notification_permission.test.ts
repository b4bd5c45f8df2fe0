// The permission to notify for site pages: which documents get the script, which requests reach
// the app's request, once per document, the answers only to the document that asked, the page's
// state kept to the app's; the process's one request shared; site.json's choice.
import { lookedUpPastTheCheck, offSitePlaces } from '../../../test/page_globals';
import {
  hub,
  messagesFrom,
  secretOfScript,
  settleCalls,
  startShell,
  withShellClock,
} from '../../../test/shell_harness';
import { domain, home } from '../../../test/site_fixture';
import { AppFlavorConfig } from '../../flavor_config';
import { NotificationPermissionState } from '../../notification_permission';
import type { NotificationsPort } from '../../platform/ports';
import { parseSiteSettings } from '../../site_settings';
import {
  buildPermissionScript,
  buildPermissionStateScript,
  permissionRequestTag,
} from './permission_script';

// A page's request travels as a posted message, and the app's replies are scripts run in the page,
// so the cases post with `post` and read the replies with `told`. Between the two, settleCalls
// lets the pending asynchronous calls finish; counting prompts before it could miss one that is
// still on its way.
withShellClock();

const page = `${home}/match/1`;
/**
 * The secret is the value under the tag, so a message shows by its content which document's script
 * it came from.
 */
const request = (secret: string) =>
  JSON.stringify({ [permissionRequestTag]: secret, op: 'request' });

/** A site page on screen, once start-up has read the permission (`known`) or before. */
async function askingPage(permission: 'default' | 'granted' | 'denied' = 'default', known = true) {
  const shell = startShell();
  shell.fake.notificationPermission = permission;
  // The read comes before the page starts, so the document's script already carries the state and
  // no separate state script is needed. With `known` false the page starts first and has to be
  // told later.
  if (known) await hub.permission.read();
  shell.controller.fire().onPageStarted(page);
  // Looked up anew at each call, because a new document gets a new secret.
  const secretOf = () => secretOfScript(shell, JSON.stringify(permissionRequestTag));
  const post = messagesFrom(shell, page);
  const prompts = () => shell.fake.log.callsOf('notifications.requestPermission').length;
  /** The states the app told the page, `answered` marking an answer to its request. */
  const told = () => {
    // All six texts the app can send, three states each with and without the answer mark. A script
    // is recognised by being equal to one of them.
    const forms = (['default', 'granted', 'denied'] as const).flatMap((state) =>
      [true, false].map((answered) => [
        buildPermissionStateScript(state, answered),
        state,
        answered,
      ]),
    );
    return shell.scripts().flatMap((js) => {
      const form = forms.find(([text]) => text === js);
      // Scripts that match no form, such as the permission script itself, are left out of the
      // list.
      return form ? [`${form[1]}${form[2] ? ' (answer)' : ''}`] : [];
    });
  };
  return { ...shell, secretOf, post, prompts, told };
}

it.each(offSitePlaces(page, domain))(
  'on %s, the script looks up nothing of the page',
  async (_name, href, framed) => {
    const script = buildPermissionScript({
      secret: 's',
      tokenHosts: AppFlavorConfig.tokenHosts,
      state: 'default',
    });
    expect(await lookedUpPastTheCheck(script, href, framed)).toEqual([]);
  },
);

// Each row builds its message from the secret, which exists only once the page has started. Apart
// from the wrong secret and the other operation, the refused rows carry the right secret, so the
// sender's origin alone must turn them away.
it.each([
  ['with the secret, from the page', 1, (s: string) => [request(s), page]],
  ['from another site', 0, (s: string) => [request(s), 'https://rival.example/']],
  ['from a frame (opaque origin)', 0, (s: string) => [request(s), 'null']],
  ['from a subdomain', 0, (s: string) => [request(s), `https://live.${domain}/`]],
  ['over http', 0, (s: string) => [request(s), `http://${domain}/x`]],
  ['from another port', 0, (s: string) => [request(s), `https://${domain}:8443/`]],
  ['with a wrong secret', 0, () => [request('fake-secret-99'), page]],
  [
    'that asks for something else',
    0,
    (s: string) => [request(s).replace('request', 'grant'), page],
  ],
] as const)('a request %s prompts %d times', async (_name, count, message) => {
  const shell = await askingPage();
  await settleCalls();
  const [data, url] = message(shell.secretOf()) as [string, string];
  shell.post(data, url);
  await settleCalls();
  expect(shell.prompts()).toBe(count);
  // A refused message gets no answer either, not even the current state.
  expect(shell.told().filter((t) => t.endsWith('(answer)'))).toEqual(
    count ? ['granted (answer)'] : [],
  );
});

it("counts no request with the previous document's secret", async () => {
  const shell = await askingPage();
  await settleCalls();
  // Kept before the next page starts, since secretOf() would then find the new document's secret.
  const previous = shell.secretOf();
  shell.controller.fire().onPageStarted(`${home}/next`);
  shell.post(request(previous), `${home}/next`);
  await settleCalls();
  expect(shell.prompts()).toBe(0);
});

it('prompts once per document, and again for the next document while still not answered', async () => {
  const shell = await askingPage();
  // The person leaves the prompt without an answer: the state stays 'default'.
  shell.fake.log.respond('notifications.requestPermission', () => 'default');
  await settleCalls();
  // Two requests go out before the first is settled and a third follows after the answer, so both
  // an open prompt and a finished one must keep the document from prompting again. Each request
  // still gets its own answer.
  shell.post(request(shell.secretOf()));
  shell.post(request(shell.secretOf()));
  await settleCalls();
  shell.post(request(shell.secretOf()));
  await settleCalls();
  expect(shell.prompts()).toBe(1);
  const answers = () => shell.told().filter((t) => t.endsWith('(answer)'));
  expect(answers()).toEqual(['default (answer)', 'default (answer)', 'default (answer)']);
  shell.controller.fire().onPageStarted(`${home}/next`);
  shell.post(request(shell.secretOf()), `${home}/next`);
  await settleCalls();
  expect(shell.prompts()).toBe(2);
});

it.each(['granted', 'denied'] as const)('asks nobody once the state is %s', async (state) => {
  const shell = await askingPage(state);
  await settleCalls();
  shell.post(request(shell.secretOf()));
  await settleCalls();
  expect(shell.prompts()).toBe(0);
  // The page is answered from the state already known, and nothing else is told, as its script was
  // built with that state.
  expect(shell.told()).toEqual([`${state} (answer)`]);
});

it('gives no answer to a document that came after the one that asked', async () => {
  const shell = await askingPage();
  // Holding the call keeps the prompt open while the page changes underneath it.
  shell.fake.log.hold('notifications.requestPermission');
  await settleCalls();
  shell.post(request(shell.secretOf()));
  await settleCalls();
  shell.controller.fire().onPageStarted(`${home}/next`);
  // Taken now, because the state script sent after the grant would otherwise be the last one.
  const nextScript = shell.scripts().at(-1)!;
  shell.fake.log.heldCall('notifications.requestPermission').resolve('granted');
  await settleCalls();
  // The next document hears the new state, not an answer.
  expect(shell.told()).toEqual(['granted']);
  expect(nextScript).toContain(permissionRequestTag);
});

it('gives the page the state it has, and tells it of changes: the first read, the settings', async () => {
  const shell = await askingPage('default', false);
  // Not known yet: the page has no Notification until the app tells it the state.
  expect(shell.told()).toEqual([]);
  await hub.permission.read();
  await settleCalls();
  expect(shell.told()).toEqual(['default']);
  shell.fake.notificationPermission = 'granted';
  shell.fake.setLifecycle('paused');
  // The permission changed while the app was away, and coming back to the front makes it read the
  // state again. The page hears 'granted' without the answer mark, since it asked for nothing.
  shell.fake.setLifecycle('resumed');
  await settleCalls();
  expect(shell.told()).toEqual(['default', 'granted']);
  shell.controller.fire().onPageStarted(`${home}/next`);
  expect(shell.scripts().at(-1)).toContain('"granted"');
});

describe("the process's permission", () => {
  // A port that records its calls in order. Without a `request` answer, requestPermission stays
  // pending until `answer` is called, which lets a case act while the request is open.
  function portOf(answers: { permission?: () => unknown; request?: () => unknown }) {
    const calls: string[] = [];
    let open: ((value: unknown) => void) | null = null;
    const port = {
      permission: async () => {
        calls.push('permission');
        return answers.permission?.() ?? 'default';
      },
      requestPermission: () => {
        calls.push('request');
        // Calling the answer inside `then` turns a throw into a rejected promise, as a real
        // asynchronous failure would arrive.
        if (answers.request) return Promise.resolve().then(answers.request);
        return new Promise((resolve) => (open = resolve));
      },
    } as unknown as NotificationsPort;
    return { port, calls, answer: (value: unknown) => open?.(value) };
  }

  it('shares one open request, and tells each change once', async () => {
    const { port, calls, answer } = portOf({ permission: () => 'granted' });
    const permission = new NotificationPermissionState(() => port);
    const changes: string[] = [];
    permission.onChange((state) => changes.push(state));
    const first = permission.request();
    const second = permission.request();
    // Read while the request is still open: it too gives 'granted', and with the later read the
    // port's `permission` is called just once in all.
    const read = permission.read();
    answer('granted');
    expect(await Promise.all([first, second, read])).toEqual(['granted', 'granted', 'granted']);
    await permission.read();
    expect(calls).toEqual(['request', 'permission']);
    // The later read finds 'granted' again, which is no change, so the listener is not called a
    // second time.
    expect(changes).toEqual(['granted']);
  });

  it.each([
    ['an unknown answer', { request: () => 'authorized' }, 'denied'],
    [
      'a failed request, then the state read',
      { request: () => Promise.reject(new Error('x')) },
      'default',
    ],
    [
      'a failed request and a failed read',
      {
        request: () => Promise.reject(new Error('x')),
        permission: () => Promise.reject(new Error('y')),
      },
      'denied',
    ],
  ])('answers %s as %s', async (_name, answers, state) => {
    const permission = new NotificationPermissionState(() => portOf(answers).port);
    // Failures end in a state and not in a rejection. When the request fails, the state read
    // decides, here the port's 'default'; when that read fails too, or the answer is no known
    // state, the result is 'denied'.
    expect(await permission.request()).toBe(state);
  });
});

describe('site.json', () => {
  const base = { name: 'A', androidPackage: 'com.a.b', siteDomain: 'a.com', seedColor: '#000000' };
  // `extra` is spread last, so a row can add a key to the valid settings or replace one.
  const read = (extra: object) =>
    parseSiteSettings({ ...base, notificationColor: '#000000', ...extra });
  it.each([
    [{}, 'atStart'],
    [{ notificationPermission: 'whenAsked' }, 'whenAsked'],
  ])('%j reads as %s', (extra, asking) => {
    expect(read(extra).notificationPermission).toBe(asking);
  });
  it.each(['never', 'WhenAsked', true, null])('refuses %j', (given) => {
    // A wrong letter case or an explicit null is an error, while a key left out means 'atStart'.
    // Matching the quoted key makes sure the refusal is about this setting and not another one.
    expect(() => read({ notificationPermission: given })).toThrow('"notificationPermission"');
  });
});
