// One router for every request of the shell's web views: the same cases, sent as a navigation
// of the page, as a window the page opens, and as a navigation of the pop-up sheet, get the same
// answers, each acted on where the request came from.
import { settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import type { FakeWebViewController } from '../../../test/fake_platform';
import { domain, home } from '../../../test/site_fixture';
import type { RouteAnswer, RouteRequest } from './route';

withShellClock();

const signIn = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=k';
const sheetPage = `${home}/sheet`;

/** A site page on screen, a sheet open over it on a site page, and every answer the router gave. */
async function shellWithSheet() {
  const shell = startShell();
  shell.controller.fire().onPageStarted(`${home}/`);
  shell.controller.fire().onNewWindow!({ url: sheetPage, byUserTap: true });
  const sheet = shell.fake.controllers[1] as FakeWebViewController;
  sheet.fire().onPageStarted(sheetPage);
  await settleCalls();
  const answers: RouteAnswer[] = [];
  const route = shell.state.route;
  (shell.state as unknown as { route: (r: RouteRequest) => RouteAnswer }).route = (request) => {
    const answer = route(request);
    answers.push(answer);
    return answer;
  };
  const sessions = () => shell.fake.log.callsOf('signIn.openAuthSession').length;
  return { ...shell, sheet, answers, sessions };
}

type Shell = Awaited<ReturnType<typeof shellWithSheet>>;

const sources = {
  "the page's navigation": (shell: Shell, url: string, byUserTap: boolean) =>
    void shell.controller.fire().onNavigationRequest({ url, isMainFrame: true, byUserTap }),
  'a window of the page': (shell: Shell, url: string, byUserTap: boolean) =>
    shell.controller.fire().onNewWindow!({ url, byUserTap }),
  "the sheet's navigation": (shell: Shell, url: string, byUserTap: boolean) =>
    void shell.sheet.fire().onNavigationRequest({ url, isMainFrame: true, byUserTap }),
};
type Source = keyof typeof sources;

/** What each source did besides its answer. */
interface Effects {
  page: string[];
  sheet: string[];
  sheets: number;
  launches: number;
  question: string | null;
  sessions: number;
}

function effectsOf(shell: Shell, pageBefore: number, sheetBefore: number): Effects {
  return {
    page: shell.controller.history.slice(pageBefore),
    sheet: shell.sheet.history.slice(sheetBefore),
    sheets: shell.fake.controllers.length - 2,
    launches: shell.fake.launches().length,
    question: shell.state.otherApps.question?.askedBy ?? null,
    sessions: shell.sessions(),
  };
}

const none: Effects = { page: [], sheet: [], sheets: 0, launches: 0, question: null, sessions: 0 };
const https = `${home}/match/3`;

// [case, url, tapped, answer, what each source did besides answering, a source's other answer]
type Case = [string, string, boolean, RouteAnswer, Record<Source, Partial<Effects>>];
const cases: (Case | [...Case, Partial<Record<Source, RouteAnswer>>])[] = [
  [
    'a sign-in host',
    signIn,
    true,
    'prevent',
    {
      "the page's navigation": { sessions: 1 },
      'a window of the page': { sessions: 1 },
      "the sheet's navigation": { sessions: 1 },
    },
  ],
  [
    'a site page over http, upgraded',
    `http://${domain}/match/3`,
    true,
    'prevent',
    {
      "the page's navigation": { page: [https] },
      // the window opens on the https form: the sheet on screen goes there
      'a window of the page': { sheet: [https] },
      "the sheet's navigation": { sheet: [https] },
    },
  ],
  [
    'another scheme, tapped',
    'tel:+15550100',
    true,
    'prevent',
    {
      "the page's navigation": { launches: 1 },
      // a window of another scheme is refused, as before
      'a window of the page': {},
      // only the page's own main frame opens other apps at once
      "the sheet's navigation": { question: domain },
    },
  ],
  [
    'another scheme, not tapped',
    'tel:+15550100',
    false,
    'prevent',
    {
      "the page's navigation": { question: domain },
      'a window of the page': {},
      "the sheet's navigation": { question: domain },
    },
  ],
  [
    'a pop-up of a provider',
    'https://pay.example/checkout',
    true,
    'navigate',
    {
      "the page's navigation": {},
      'a window of the page': { sheet: ['https://pay.example/checkout'] },
      "the sheet's navigation": {},
    },
  ],
  [
    'a site page',
    `${home}/match/5`,
    false,
    'navigate',
    {
      "the page's navigation": {},
      // a window the web view reports without a tap: the site's main frame did not announce it
      'a window of the page': {},
      "the sheet's navigation": {},
    },
    { 'a window of the page': 'prevent' },
  ],
  [
    'another site',
    'https://elsewhere.example/news',
    false,
    'navigate',
    {
      "the page's navigation": {},
      'a window of the page': {},
      "the sheet's navigation": {},
    },
    { 'a window of the page': 'prevent' },
  ],
  [
    'another site, tapped',
    'https://elsewhere.example/news',
    true,
    'navigate',
    {
      "the page's navigation": {},
      'a window of the page': { sheet: ['https://elsewhere.example/news'] },
      "the sheet's navigation": {},
    },
  ],
];

describe.each(cases)('%s', (_name, url, tapped, answer, effects, otherAnswers = {}) => {
  it.each(Object.keys(sources) as Source[])('from %s', async (source) => {
    const shell = await shellWithSheet();
    const pageBefore = shell.controller.history.length;
    const sheetBefore = shell.sheet.history.length;
    sources[source](shell, url, tapped);
    await settleCalls();
    expect(shell.answers).toEqual([otherAnswers[source] ?? answer]);
    expect(effectsOf(shell, pageBefore, sheetBefore)).toEqual({ ...none, ...effects[source] });
  });
});

describe("the sheet's own requests", () => {
  it("asks in the name of the sheet's site, not the page under it", () => {
    const shell = startShell();
    shell.controller.fire().onPageStarted(`${home}/`);
    shell.controller.fire().onNewWindow!({ url: 'https://pay.example/', byUserTap: true });
    const sheet = shell.fake.controllers[1] as FakeWebViewController;
    sheet.fire().onPageStarted('https://pay.example/');
    const url = 'tel:+15550100';
    expect(sheet.fire().onNavigationRequest({ url, isMainFrame: true, byUserTap: true })).toBe(
      'prevent',
    );
    expect(shell.state.otherApps.question?.askedBy).toBe('pay.example');
  });

  it("opens a window of the sheet's to a sign-in host in the system browser", async () => {
    const shell = await shellWithSheet();
    shell.sheet.fire().onNewWindow!({ url: signIn, byUserTap: true });
    await settleCalls();
    expect(shell.sessions()).toBe(1);
    expect(shell.sheet.history).toEqual([sheetPage]);
  });

  it('loads a window of the sheet to a page of the web in the sheet', async () => {
    const shell = await shellWithSheet();
    shell.sheet.fire().onNewWindow!({ url: 'https://pay.example/step2', byUserTap: true });
    await settleCalls();
    expect(shell.sheet.history).toEqual([sheetPage, 'https://pay.example/step2']);
  });
});
