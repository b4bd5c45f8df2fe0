// The page script that catches downloads of files a site page makes itself (blob: and data:
// links with a download attribute), which the web view cannot save, and hands them to the app.
import { pageScript } from '../../page_script';
import { secretPagePrelude, tapActivationJs } from '../site_page_script';
import { pageFilePartsJs } from '../../page_files';
import { downloadRequestTag } from './download_policy';

export interface DownloadScriptInput {
  /** A fresh secret for this document; its download messages carry it. */
  secret: string;
  /** The hosts whose pages may hand over files, each exactly (no subdomains). */
  tokenHosts: Iterable<string>;
}

/**
 * The script for the main frame's document. A click on an `<a download>` whose link is a
 * `blob:` URL of the page's own origin or a `data:` URL whose default the page does not prevent
 * is taken from the web view. A click by a person's tap saves, one file at a time: a trusted
 * click, or a script's (`click()`, also on a link that is not in the document) within the
 * activation of a tap. Any other click, and one while a file is under way, is refused, and the
 * app is told so. For a save the script reads the file and posts it to the app through
 * window.ReactNativeWebView.postMessage in parts of `pageFileChunkChars` base64 characters, each
 * with the document's secret, after a first message with its name, type and size. A file over
 * `maxPageFileBytes` is not read: the app is told its size only, and says so to the person.
 *
 * As the share script, it is strict code that first checks where it runs, on values the page
 * cannot replace, and does nothing off the site's named hosts over https, or in a frame.
 */
export function buildDownloadScript(input: DownloadScriptInput): string {
  return pageScript`(function () {
  ${secretPagePrelude(input.secret, input.tokenHosts)}

  var stringify = JSON.stringify;
  var fetchFn = window.fetch, FileReaderClass = FileReader, URLClass = URL;
  var later = setTimeout;
  var Anchor = HTMLAnchorElement, Area = HTMLAreaElement;
  var nativeClick = HTMLElement.prototype.click;
  var addListener = EventTarget.prototype.addEventListener;
  var removeListener = EventTarget.prototype.removeEventListener;
  var origin = location.origin;
  var tag = ${JSON.stringify(downloadRequestTag)};
  var nextId = 1;
  ${pageFilePartsJs}

  // A person's tap: the click itself is one (a trusted event), or the page acts within the
  // activation a tap gives it, so that a button whose listener clicks a link it made counts.
  ${tapActivationJs}
  function byTap(event) {
    return (event !== null && event.isTrusted === true) || (isActive !== null && isActive());
  }

  function send(message) {
    message[tag] = secret;
    try { post.call(bridge, stringify(message)); } catch (e) {}
  }

  // An <a download> (or <area download>) whose file the page made itself.
  function madeHere(node) {
    if (!(node instanceof Anchor || node instanceof Area) || !node.hasAttribute('download')) {
      return false;
    }
    var href = node.href;
    if (href.slice(0, 5) === 'data:') return true;
    if (href.slice(0, 5) !== 'blob:') return false;
    try { return new URLClass(href).origin === origin; } catch (e) { return false; }
  }

  // One file at a time: a click while one is still read and sent is refused, not queued.
  var busy = false;
  function refuse(node, why) {
    send({ kind: 'refused', id: nextId++, name: node.getAttribute('download') || '', why: why });
  }

  function save(node) {
    if (busy) return refuse(node, 'busy');
    busy = true;
    var id = nextId++;
    var name = node.getAttribute('download') || '';
    function done() { busy = false; }
    fetchFn(node.href).then(function (response) { return response.blob(); }).then(function (blob) {
      fileParts(blob, function (size) {
        send({ kind: 'tooBig', id: id, name: name, size: size });
        done();
      }, function (mime, size, count, part) {
        send({ kind: 'start', id: id, name: name, mime: mime, size: size, count: count });
        for (var i = 0; i < count; i++) send({ kind: 'chunk', id: id, index: i, data: part(i) });
        done();
      });
    }, done);
  }

  // A click by a tap that the page does not prevent saves the file once the click is over; one
  // without a tap is refused. The script prevents the web view's own attempt (which saves
  // nothing) when the click reaches the window.
  var pending = null;
  function settleLater(event, node) {
    var tapped = byTap(event);
    later(function () {
      if (pending === null || pending.event !== event) return;
      var ours = pending.ours;
      pending = null;
      if (!ours && event.defaultPrevented) return;
      if (tapped) save(node); else refuse(node, 'noTap');
    }, 0);
  }
  window.addEventListener('click', function (event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!(node instanceof Anchor || node instanceof Area)) continue;
      if (!madeHere(node)) return;
      pending = { event: event, ours: false };
      settleLater(event, node);
      return;
    }
  }, true);
  window.addEventListener('click', function (event) {
    if (pending === null || pending.event !== event || event.defaultPrevented) return;
    event.preventDefault();
    pending.ours = true;
  });

  // A script's click on a link that is in no document never reaches the window.
  var method = { configurable: true, enumerable: true, writable: true };
  method.value = function click() {
    if (!madeHere(this) || this.isConnected) return nativeClick.call(this);
    // Heard after the page's own listeners of the link: it saves what they did not prevent.
    var node = this, take = false;
    function note(event) {
      take = !event.defaultPrevented;
      if (take) event.preventDefault();
    }
    addListener.call(node, 'click', note);
    try { nativeClick.call(node); } finally { removeListener.call(node, 'click', note); }
    if (take) {
      if (byTap(null)) save(node); else refuse(node, 'noTap');
    }
  };
  Object.defineProperty(Anchor.prototype, 'click', method);
})();`;
}
