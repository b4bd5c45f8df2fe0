// The device page around the app: the phone's status bar, notification shade, home screen and
// navigation buttons, and the panel beside it. It shows the host's state as it changes and
// sends every action through the host's control API, the same one that scripts use.
import type { StateSnapshot } from '../host/state';
import { AppFrames } from './app_frames';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** This run's key, which the host wrote into this page: the control API answers none without it. */
const accessKey =
  document.querySelector<HTMLMetaElement>('meta[name="preview-key"]')?.content ?? '';

async function post(path: string, body: unknown = {}): Promise<Response> {
  return fetch(`/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-preview-key': accessKey },
    body: JSON.stringify(body),
  });
}

function item(title: string, meta: string): HTMLLIElement {
  const li = document.createElement('li');
  const t = document.createElement('div');
  t.className = 'note-title';
  t.textContent = title;
  const m = document.createElement('div');
  m.className = 'note-meta';
  m.textContent = meta;
  li.append(t, m);
  return li;
}

/**
 * The app's name from site.json, and the link form's example from the site this run serves
 * (its home + /match/1), so that the page names no other site than the app's.
 */
function nameTheApp(name: string, site: string): void {
  document.title = `${name} preview`;
  $('preview-title').textContent = `${name} preview`;
  $('app').title = name;
  $('app-label').textContent = name;
  $('app-icon').title = `Open ${name}`;
  $('app-icon').textContent = (/[A-Za-z0-9]/.exec(name) ?? ['•'])[0].toUpperCase();
  const link = $<HTMLInputElement>('link-form').querySelector<HTMLInputElement>('[name=url]')!;
  if (link.value === '') link.value = `${site}/match/1`;
  link.placeholder = `${site}/…`;
}

/** A windowed preview: the device page is on the person's screen, in a browser they see. */
const windowed = new URLSearchParams(location.search).has('window');

/** What Android hands a link to: the browser for a web link, the app for the scheme else. */
function handOverName(url: string, mode: string): string {
  const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    return mode === 'externalApplication' ? 'the browser app' : 'the browser';
  }
  return `the app for ${scheme}: links`;
}

function launchesCount(state: StateSnapshot): string {
  const { launchCount, shareCount, launches, shares } = state;
  const kept = launches.length + shares.length;
  const all = launchCount + shareCount;
  return all > kept ? `the newest ${kept} of ${all}` : '';
}

/**
 * In a windowed preview, a web link handed to the system can be opened in a real tab by a
 * click: one tab at a time, the last link replacing the one before. Headless runs have none,
 * so neither they nor tests fetch a link's real host.
 */
function openInTabButton(url: string): HTMLButtonElement | null {
  if (!windowed || !/^https?:/i.test(url)) return null;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'open-in-tab';
  button.textContent = 'Open in a browser tab';
  // The host opens it in a tab of the device page's browser, one tab for them all, with no
  // tie to this page that the link's site could use.
  button.addEventListener('click', () => void post('hand-off', { url }));
  return button;
}

// The notifications' small icon as Android draws it: the icon's alpha in their colour.
document.documentElement.style.setProperty(
  '--notification-color',
  document.querySelector<HTMLMetaElement>('meta[name="notification-color"]')?.content ?? '#888',
);

/** The small icon at the start of a notification in the shade. */
function notificationIcon(): HTMLSpanElement {
  const icon = document.createElement('span');
  icon.className = 'note-icon';
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

/** The channel a notification in the shade is on, its tag and its sound, in small print. */
function shadeFacts(n: StateSnapshot['notifications'][number]): HTMLElement {
  const facts = document.createElement('small');
  facts.className = 'shade-facts';
  const parts = [
    n.channelName ?? n.channel,
    n.tag ? `tag ${n.tag}` : null,
    n.sound === undefined
      ? null
      : n.sound === null
        ? 'silent'
        : n.sound === 'default'
          ? 'default sound'
          : `sound ${n.sound}`,
  ];
  facts.textContent = parts.filter(Boolean).join(' · ');
  return facts;
}

let shown: StateSnapshot | null = null;
/** The app's run the frame shows: its start count, or 'closed'; none before the first state. */
let shownRun: string | null = null;
const appFrames = new AppFrames($<HTMLIFrameElement>('app'));
let headsUpTimer: ReturnType<typeof setTimeout> | undefined;
let sheetTimer: ReturnType<typeof setTimeout> | undefined;

/** The notifications the shade's list shows now, by id; the list is built while it is open. */
let shadeShows = '';

function renderShade(): void {
  const notifications = shown?.notifications ?? [];
  $('shade-empty').hidden = notifications.length > 0;
  const ids = notifications.map((n) => n.id).join(',');
  if ($('shade').hidden || ids === shadeShows) return;
  shadeShows = ids;
  $('shade-list').replaceChildren(
    ...notifications.map((n) => {
      const li = item(n.title ?? '(no title)', [n.body, n.link].filter(Boolean).join(' · '));
      li.append(shadeFacts(n));
      li.prepend(notificationIcon());
      li.dataset.id = String(n.id);
      li.addEventListener('click', () => {
        $('shade').hidden = true;
        void post(`notifications/${n.id}/tap`);
      });
      return li;
    }),
  );
}

function render(state: StateSnapshot): void {
  const before = shown;
  shown = state;
  if (before === null) nameTheApp(state.appName, state.site);
  $('site').textContent = state.site;
  $('state-screen').textContent = state.screen;
  $('state-url').textContent = state.url ?? '—';
  $('state-lifecycle').textContent =
    state.screen === 'closed'
      ? 'not running'
      : state.lifecycle === 'resumed'
        ? 'in front'
        : 'in the background';
  $('state-token').textContent = state.token.issued
    ? `issued; registration: ${state.token.registration}` +
      (state.token.registeredAtSite === null
        ? ''
        : state.token.registeredAtSite
          ? ' (held by the site)'
          : ' (not yet at the site)')
    : 'none';
  $('state-wake-lock').textContent = state.wakeLock ? "yes, for the page's wake lock" : 'no';
  $('state-color-scheme').textContent = state.colorScheme === 'dark' ? 'on' : 'off';
  $('state-notification-permission').textContent = {
    default: 'not asked yet',
    granted: 'yes',
    denied: 'no',
  }[state.notificationPermission];
  $('screen').classList.toggle('immersive', state.immersive);
  const closed = state.screen === 'closed';
  $('home').hidden = !closed && state.lifecycle === 'resumed';
  // Each start runs the app in a page of its own, as a new process: read from the start count,
  // not from having seen the app closed, as a close and the next start may arrive as one state.
  const run = closed ? 'closed' : String(state.restarts);
  if (run !== shownRun) {
    shownRun = run;
    if (closed) appFrames.prepareNext();
    else appFrames.start();
  }
  $<HTMLInputElement>('offline').checked = !state.online;

  renderShade();

  const newest = state.notifications.at(-1);
  // Only a high-importance channel's notification pops up over the screen.
  if (
    newest &&
    newest.headsUp !== false &&
    !before?.notifications.some((n) => n.id === newest.id)
  ) {
    const headsUp = $('heads-up');
    headsUp.replaceChildren(item(newest.title ?? '(no title)', newest.body ?? ''));
    headsUp.onclick = () => {
      headsUp.hidden = true;
      void post(`notifications/${newest.id}/tap`);
    };
    headsUp.hidden = false;
    clearTimeout(headsUpTimer);
    headsUpTimer = setTimeout(() => (headsUp.hidden = true), 4000);
  }

  const handedOver = (s: StateSnapshot | null) => `${s?.launchCount}:${s?.shareCount}`;
  if (handedOver(before) === handedOver(state)) return;
  $('launches-count').textContent = launchesCount(state);
  $('launches').replaceChildren(
    ...state.launches.map((l) => {
      const li = document.createElement('li');
      li.textContent = `${l.url} (${handOverName(l.url, l.mode)})`;
      const open = openInTabButton(l.url);
      if (open) li.append(' ', open);
      return li;
    }),
    ...state.shares.map((shared) => {
      const li = document.createElement('li');
      li.textContent = `${shared.url ?? shared.title ?? shared.text ?? ''} (share sheet)`;
      return li;
    }),
  );
  const launched = state.launches.at(-1);
  if (launched && state.launchCount > (before?.launchCount ?? 0)) {
    const sheet = $('system-sheet');
    sheet.textContent = `Opened with ${handOverName(launched.url, launched.mode)}: ${launched.url}`;
    const open = openInTabButton(launched.url);
    if (open) sheet.append(' ', open);
    sheet.hidden = false;
    clearTimeout(sheetTimer);
    sheetTimer = setTimeout(() => (sheet.hidden = true), 4000);
  }
  const shared = state.shares.at(-1);
  if (shared && state.shareCount > (before?.shareCount ?? 0)) {
    const sheet = $('system-sheet');
    sheet.textContent = `Share sheet: ${shared.title ?? shared.text ?? shared.url ?? ''}`;
    sheet.hidden = false;
    clearTimeout(sheetTimer);
    sheetTimer = setTimeout(() => (sheet.hidden = true), 4000);
  }
}

let logScrollDue = false;

function addLogLine(line: string): void {
  const log = $('log');
  const li = document.createElement('li');
  li.textContent = line;
  log.append(li);
  // Trimming and scrolling lay the list out: once a frame, not once a line.
  if (logScrollDue) return;
  logScrollDue = true;
  requestAnimationFrame(() => {
    logScrollDue = false;
    while (log.children.length > 300) log.firstElementChild?.remove();
    log.scrollTop = log.scrollHeight;
  });
}

const events = new EventSource(`/api/events?key=${encodeURIComponent(accessKey)}`);
events.addEventListener('state', (e) => render(JSON.parse((e as MessageEvent).data)));
events.addEventListener('log', (e) => addLogLine(JSON.parse((e as MessageEvent).data)));

const toggleShade = () => {
  $('shade').hidden = !$('shade').hidden;
  renderShade();
};
$('status-bar').addEventListener('click', toggleShade);
$('shade-button').addEventListener('click', toggleShade);
$('shade-close').addEventListener('click', () => ($('shade').hidden = true));
$('back').addEventListener('click', () => void post('back'));
$('home-button').addEventListener('click', () => void post('background'));
$('app-icon').addEventListener('click', () => void post('resume'));
$<HTMLInputElement>('offline').addEventListener(
  'change',
  (e) => void post('offline', { offline: (e.target as HTMLInputElement).checked }),
);
$('push-form').addEventListener('submit', (e) => {
  e.preventDefault();
  const form = new FormData(e.target as HTMLFormElement);
  void post('push', {
    title: form.get('title'),
    body: form.get('body'),
    link: form.get('link'),
    dataOnly: form.get('dataOnly') === 'on',
    background: form.get('delivery') === 'background',
  });
});

$('link-form').addEventListener('submit', (e) => {
  e.preventDefault();
  const url = new FormData(e.target as HTMLFormElement).get('url');
  const error = $('link-error');
  error.hidden = true;
  void post('open-link', { url }).then(async (response) => {
    if (response.ok) return;
    const { error: text } = await response.json().catch(() => ({ error: response.statusText }));
    error.textContent = String(text);
    error.hidden = false;
  });
});
$('close-app').addEventListener('click', () => void post('close-app'));

const clock = () => ($('clock').textContent = new Date().toTimeString().slice(0, 5));
clock();
setInterval(clock, 10_000);
