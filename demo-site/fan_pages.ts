// The fan's pages: a live ticker that keeps the screen on while it is shown (the Screen Wake
// Lock API, asked for again each time the page is shown, as the standard's locks end when it is
// hidden).
import { page, type PageOptions } from './pages';

export function liveTickerPage(options: Omit<PageOptions, 'title' | 'body'>): string {
  return page({
    ...options,
    title: 'Live ticker',
    body: `<h1 id="live-ticker">Northport – Eastvale, live</h1>
<p>Screen: <span id="wake-lock-state">not asked</span> · releases: <span id="wake-lock-releases">0</span></p>
<p><button type="button" id="wake-lock-release">Let the screen sleep</button></p>
<ol id="ticker"><li>67' Goal! Northport 2 – 1</li></ol>
<script>
var lock = null;
var state = document.getElementById('wake-lock-state');
function keepOn() {
  if (!('wakeLock' in navigator)) { state.textContent = 'unsupported'; return; }
  navigator.wakeLock.request('screen').then(function (sentinel) {
    lock = sentinel;
    state.textContent = 'kept on';
    sentinel.addEventListener('release', function () {
      var releases = document.getElementById('wake-lock-releases');
      releases.textContent = String(Number(releases.textContent) + 1);
      state.textContent = 'released';
    });
  }, function (error) { state.textContent = 'refused: ' + error.name; });
}
keepOn();
document.addEventListener('visibilitychange', function () {
  if (document.visibilityState === 'visible' && (lock === null || lock.released)) keepOn();
});
document.getElementById('wake-lock-release').addEventListener('click', function () {
  if (lock !== null) lock.release();
});
</script>`,
  });
}

/**
 * A page to pull down from its top, with the places where a pull does nothing: a box that
 * scrolls, an element that opts out. `?contain`: the page's root stops its edge's effects
 * (overscroll-behavior); `?wait`: an image that holds the page's load open (a test holds it).
 */
export function pullPage(
  options: Omit<PageOptions, 'title' | 'body'>,
  query: { contain: boolean; wait: boolean },
): string {
  const rows = Array.from({ length: 30 }, (_, i) => `<li>Minute ${90 - i * 3}'</li>`).join('');
  return page({
    ...options,
    title: 'Pull to refresh',
    body: `${query.contain ? '<style>html { overscroll-behavior-y: contain; }</style>' : ''}
<h1 id="pull-page">Match feed</h1>
<p>Loaded at <span id="loaded-at"></span></p>
<div id="plain" style="height: 80px; background: #dfe">Pull the page down here</div>
<div id="scroll-box" style="height: 120px; overflow: auto; background: #eef"><ol>${rows}</ol></div>
<div id="no-pull" data-no-pull-refresh style="height: 80px; background: #fed">A carousel</div>
${query.wait ? '<img id="held" src="/pull/held.png" alt="">' : ''}
<script>document.getElementById('loaded-at').textContent = String(performance.timeOrigin);</script>`,
  });
}

/**
 * Goal alerts: the permission to notify asked with the standard API from a button, as a site
 * asks when the app's site.json says "whenAsked". The page shows the state it reads, and what
 * `new Notification(…)` does in the app (it throws: the site sends its alerts through FCM).
 */
export function alertsPage(options: Omit<PageOptions, 'title' | 'body'>): string {
  return page({
    ...options,
    title: 'Goal alerts',
    body: `<h1 id="alerts-page">Goal alerts</h1>
<p>Notifications: <span id="notification-permission">unsupported</span></p>
<p><button type="button" id="ask-notifications">Turn on goal alerts</button></p>
<p>A notification from the page: <span id="page-notification">not tried</span></p>
<script>
var shown = document.getElementById('notification-permission');
function showState() {
  if (typeof Notification === 'function') shown.textContent = Notification.permission;
}
showState();
// In the app the API comes with its page script, just after the page starts.
window.addEventListener('appnotificationready', showState);
document.getElementById('ask-notifications').addEventListener('click', function () {
  if (typeof Notification !== 'function') return;
  Notification.requestPermission().then(function (answer) {
    shown.textContent = answer;
    try {
      new Notification('Kick-off');
      document.getElementById('page-notification').textContent = 'shown';
    } catch (error) {
      document.getElementById('page-notification').textContent = error.name;
    }
  });
});
</script>`,
  });
}

/** The teams a fan can follow on the demo site, each with its FCM topic. */
export const followableTeams = [
  { name: 'Northport', topic: 'team_northport' },
  { name: 'Eastvale', topic: 'team_eastvale' },
  { name: 'Harbour City', topic: 'team_harbour_city' },
];

/**
 * Following teams, as a site does it with the app's page API: the fan's choices live in the
 * site's own storage (this browser's localStorage), and every page asks the app again for the
 * whole list (the API is idempotent; the app keeps no list). Outside the app the buttons still
 * keep the choice, and say that alerts need the app.
 */
export function teamsPage(options: Omit<PageOptions, 'title' | 'body'>): string {
  const rows = followableTeams
    .map(
      (t) => `<li><span>${t.name}</span>
<button type="button" data-topic="${t.topic}" id="follow-${t.topic}">Follow</button></li>`,
    )
    .join('\n');
  return page({
    ...options,
    title: 'Teams',
    body: `<h1 id="teams-page">Teams</h1>
<p>Follow a team to get its goals, and only its goals, as notifications.</p>
<ul id="teams">${rows}</ul>
<p>Alerts: <span id="follow-status">app not found</span></p>
<script>
var key = 'followedTeams';
function kept() {
  try { return JSON.parse(localStorage.getItem(key) || '[]'); } catch (e) { return []; }
}
function keep(list) { localStorage.setItem(key, JSON.stringify(list)); }
function show() {
  var list = kept();
  document.querySelectorAll('#teams button').forEach(function (b) {
    b.textContent = list.indexOf(b.dataset.topic) >= 0 ? 'Following' : 'Follow';
  });
}
function status(text) { document.getElementById('follow-status').textContent = text; }
function whenFollowReady(fn) {
  if (window.appFollow) fn(window.appFollow);
  else window.addEventListener('appfollowready', function () { fn(window.appFollow); }, { once: true });
}
show();
whenFollowReady(function (app) {
  var list = kept();
  (list.length ? app.follow(list) : Promise.resolve()).then(
    function () { status('on for ' + list.length + ' team(s)'); },
    function (e) { status(e.name); });
});
document.querySelectorAll('#teams button').forEach(function (b) {
  b.addEventListener('click', function () {
    var topic = b.dataset.topic, list = kept(), on = list.indexOf(topic) < 0;
    keep(on ? list.concat([topic]) : list.filter(function (t) { return t !== topic; }));
    show();
    if (!window.appFollow) return;
    (on ? window.appFollow.follow(topic) : window.appFollow.unfollow(topic)).then(
      function () { status((on ? 'following ' : 'stopped ') + topic); },
      function (e) { status(e.name); });
  });
});
</script>`,
  });
}
