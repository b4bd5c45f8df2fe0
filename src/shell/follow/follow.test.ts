// Following topics from a site page: which documents get the script, which requests count, the
// names and the count the app lets through, and the answers the page gets.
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
import { parseSiteSettings } from '../../site_settings';
import { buildFollowScript, followTag } from './follow_script';
import { PageFollow } from './page_follow';

// Plays the page's side of following topics: a shell starts, a site page commits, and requests
// carrying that document's secret are posted as its script would post them. Two results are then
// read: the topic calls that reached the fake messaging service, and the answer scripts run in the
// web view. Requests pass through a promise queue, so the shell tests look only after settled().
// The script's host check and the parsing of site.json are tested without a shell.
withShellClock();

/** The requests go to messaging one after another: more steps than one platform call. */
const settled = async () => {
  // Five rounds are a fixed allowance, not a wait for an empty queue. A test with many more
  // requests or names may need more, or it would look before the last calls are made.
  for (let i = 0; i < 5; i++) await settleCalls();
};

const page = `${home}/match/1`;
/**
 * Counts on across the tests in this file, so a test that compares answers passes its own ids.
 */
let nextId = 1;
const ask = (secret: string, topics: unknown, op = 'follow', id = nextId++) =>
  JSON.stringify({ [followTag]: secret, id, op, topics });

/**
 * The page starts before the secret is read, because each document has its own. `secret` is read
 * once: after another page start it is the old document's.
 */
function followingPage() {
  const shell = startShell();
  shell.controller.fire().onPageStarted(page);
  const secret = secretOfScript(shell, followTag);
  const post = messagesFrom(shell, page);
  // Turns a call into text such as "subscribeToTopic team_7". Calls for live_all are left out, so
  // a request naming it has to be judged by its other names and its answer.
  const topicCalls = () =>
    shell.fake.log.calls
      .filter((c) => c.op.endsWith('scribeToTopic') || c.op.endsWith('FromTopic'))
      .filter((c) => c.args[0] !== 'live_all')
      .map((c) => `${c.op.replace('messaging.', '')} ${String(c.args[0])}`);
  // A script ending in answer(1, "done") gives "1 done"; one that names the global without such a
  // call adds nothing.
  const answers = () =>
    shell
      .scripts()
      .filter((js) => js.includes('__appFollowAnswer'))
      .flatMap((js) => /[\w$]+\((\d+),\s*"(\w+)"\)/.exec(js)?.slice(1).join(' ') ?? []);
  return { ...shell, secret, post, topicCalls, answers };
}

it.each(offSitePlaces(page, domain))(
  'on %s, the script looks up nothing of the page',
  async (_name, href, framed) => {
    const script = buildFollowScript('s', AppFlavorConfig.tokenHosts);
    expect(await lookedUpPastTheCheck(script, href, framed)).toEqual([]);
  },
);

// Each row is a function because the secret exists only once the shell runs; it gives the message
// and the URL it comes from. The first row is the control: every other row changes one thing in
// it, so that thing explains the 0.
it.each([
  ['with the secret, from the page', (s: string) => [ask(s, ['team_7']), page], 1],
  ['from another site', (s: string) => [ask(s, ['team_7']), 'https://rival.example/'], 0],
  ['from a frame (opaque origin)', (s: string) => [ask(s, ['team_7']), 'null'], 0],
  ['from a subdomain', (s: string) => [ask(s, ['team_7']), `https://live.${domain}/`], 0],
  ['over http', (s: string) => [ask(s, ['team_7']), `http://${domain}/x`], 0],
  ['from another port', (s: string) => [ask(s, ['team_7']), `https://${domain}:8443/`], 0],
  ['with a wrong secret', () => [ask('fake-secret-99', ['team_7']), page], 0],
  ['with a name that is no text', (s: string) => [ask(s, [7]), page], 0],
])('a request %s reaches messaging %d times', async (_name, message, count) => {
  const shell = followingPage();
  const [data, url] = message(shell.secret) as [string, string];
  shell.post(data, url);
  await settled();
  expect(shell.topicCalls()).toHaveLength(count as number);
});

it("counts no request with the previous document's secret", async () => {
  const shell = followingPage();
  shell.controller.fire().onPageStarted(`${home}/next`);
  // The URL is the new document's, so the stale secret is the only reason left to ignore the
  // request.
  shell.post(ask(shell.secret, ['team_7']), `${home}/next`);
  await settled();
  expect(shell.topicCalls()).toEqual([]);
});

it('follows and unfollows in order, each name once, and answers each request', async () => {
  const shell = followingPage();
  shell.post(ask(shell.secret, ['team_7', 'team_7', 'cup-final'], 'follow', 1));
  shell.post(ask(shell.secret, ['team_7'], 'unfollow', 2));
  await settled();
  // The repeated team_7 gives one call, and the unfollow waits until both names of the first
  // request are through.
  expect(shell.topicCalls()).toEqual([
    'subscribeToTopic team_7',
    'subscribeToTopic cup-final',
    'unsubscribeFromTopic team_7',
  ]);
  expect(shell.answers()).toEqual(['1 done', '2 done']);
});

it.each([
  ["the app's own topic", ['live_all']],
  ['a name outside the pattern', ['team 7']],
  ['a name outside FCM\u2019s rule', ['équipe']],
  ['an empty name', ['']],
])('refuses a request with %s, following none of its names', async (_name, topics) => {
  const shell = followingPage();
  // team_1 is a good name put first: no call for it shows that the whole list is checked before
  // any name is sent on.
  shell.post(ask(shell.secret, ['team_1', ...topics], 'unfollow', 5));
  await settled();
  expect(shell.topicCalls()).toEqual([]);
  expect(shell.answers()).toEqual(['5 refused']);
});

it('lets one document ask for the limit of names, and a new document as many again', async () => {
  const shell = followingPage();
  const { state } = shell;
  const follow = new PageFollow(state, shell.fake.messaging, {
    pattern: 'team_[0-9]{1,3}',
    limit: 2,
  });
  // The replacement takes the old feature's place in the list before the page starts, so that this
  // page start reaches it and gives the document its secret.
  state.features[state.features.indexOf(state.follow)] = follow;
  shell.controller.fire().onPageStarted(page);
  const secretOf = () => secretOfScript(shell, followTag);
  // With a limit of 2, this fills the set. Request 2 leaves it at 2, request 3 would make it 3 and
  // is refused, and request 4 already fails the pattern. The next page starts from an empty set,
  // so team_3 then fits.
  shell.post(ask(secretOf(), ['team_1', 'team_2'], 'follow', 1));
  shell.post(ask(secretOf(), ['team_1'], 'unfollow', 2)); // a name asked before counts once
  shell.post(ask(secretOf(), ['team_3'], 'follow', 3));
  shell.post(ask(secretOf(), ['club_3'], 'follow', 4)); // the site's own pattern
  // The answers must be out before the next page starts: an answer is dropped once its document's
  // secret is no longer current.
  await settled();
  shell.controller.fire().onPageStarted(`${home}/next`);
  shell.controller.fire().onPageMessage!({
    data: ask(secretOf(), ['team_3'], 'follow', 5),
    url: `${home}/next`,
  });
  await settled();
  expect(shell.answers()).toEqual(['1 done', '2 done', '3 refused', '4 refused', '5 done']);
});

it('answers "failed" when the messaging service fails, and goes on with later requests', async () => {
  const shell = followingPage();
  shell.fake.log.respond('messaging.subscribeToTopic', () => {
    throw new Error('SERVICE_NOT_AVAILABLE');
  });
  shell.post(ask(shell.secret, ['team_7'], 'follow', 1));
  shell.post(ask(shell.secret, ['team_7'], 'unfollow', 2));
  await settled();
  expect(shell.answers()).toEqual(['1 failed', '2 done']);
  // an answer the web view did not take holds up no later request
  shell.fake.log.respond('webView.runScript', (js) => {
    // Matches only the answer to request 3, whose unsubscribe call has already been made by then.
    if (/[\w$]+\(3,/.test(String(js))) throw new Error('no renderer');
  });
  shell.post(ask(shell.secret, ['team_8'], 'unfollow', 3));
  shell.post(ask(shell.secret, ['team_9'], 'unfollow', 4));
  await settled();
  // The log still holds the calls of requests 1 and 2, so only the last two count here.
  expect(shell.topicCalls().slice(-2)).toEqual([
    'unsubscribeFromTopic team_8',
    'unsubscribeFromTopic team_9',
  ]);
});

describe('site.json', () => {
  const base = { name: 'A', androidPackage: 'com.a.b', siteDomain: 'a.com', seedColor: '#000000' };
  const read = (extra: object) =>
    parseSiteSettings({ ...base, notificationColor: '#000000', ...extra });
  it('takes a pattern and limit inside FCM’s rule and limit', () => {
    // Neither field is given, so these are the defaults.
    expect(read({})).toMatchObject({
      followTopicPattern: '[a-zA-Z0-9_-]{1,100}',
      followTopicLimit: 50,
    });
    // The longest name this pattern admits has 46 characters: "club." is 5, the class up to 40,
    // the underscore 1. The limit is the highest accepted, as 2000 is refused below.
    expect(
      read({ followTopicPattern: 'club\\.[a-z0-9]{2,40}_?', followTopicLimit: 1999 }),
    ).toMatchObject({ followTopicLimit: 1999 });
  });
  // One bad field at a time on settings that otherwise parse. Among them, 901 is one above FCM's
  // longest name, "[a-z]?" admits an empty one, and "[z-a]" is no valid range.
  it.each([
    ['followTopicPattern', '.*'],
    ['followTopicPattern', 'team_[a-z]+'],
    ['followTopicPattern', 'a|b'],
    ['followTopicPattern', '[^/]{1,9}'],
    ['followTopicPattern', '[a-z/]{1,9}'],
    ['followTopicPattern', '[a-z]{1,901}'],
    ['followTopicPattern', '[a-z]?'],
    ['followTopicPattern', '[z-a]{1,2}'],
    ['followTopicPattern', 'team\\s{1,3}'],
    ['followTopicPattern', '[\\W]{1,3}'],
    ['followTopicLimit', 2000],
    ['followTopicLimit', 0],
  ])('refuses %s %j', (field, given) => {
    // The message must contain the field's name in quotes, so an error about another field does
    // not pass.
    expect(() => read({ [field]: given })).toThrow(`"${field}"`);
  });
});
