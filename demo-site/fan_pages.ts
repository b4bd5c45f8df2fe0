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
