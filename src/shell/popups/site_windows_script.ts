// The document-start script of site pages that takes the page's new windows before the web view
// sees them: `window.open` of an http(s) URL, a click on a link aimed at a new window, and a form
// submitted into a new window (URL-encoded; a GET form as its URL). Each becomes an `open`
// message to the app and the page gets a stand-in window; the web view makes no window of its
// own, so on Android no throw-away web view is made and the pop-up loads once, in the sheet.
// It runs from the document's start, so the site's first scripts are covered too; what it has
// to send waits until the opener script (with the document's secret) takes it over.
import { pageScript } from '../../page_script';
import { sitePageCheck } from '../site_page_script';

/** The global, defined once per document, through which the opener script takes over. */
export const siteWindowsGlobal = '__appPopupWindows';

/**
 * For the main frame of a site page over https, from the document's start. Anything else
 * (another scheme, an empty URL, a named frame of the page, a multipart or text form) is left to
 * the web view, as before.
 */
export function buildSiteWindowsScript(tokenHosts: Iterable<string>): string {
  const check = sitePageCheck({
    hosts: [...tokenHosts],
    subdomains: false,
    protocols: ['https:'],
    mainFrameOnly: true,
  });
  return pageScript`(function () {
  'use strict';
  ${check}
  if (!isSitePage()) return;
  // Until the opener script takes over, what the page asks waits here, in order.
  var waiting = [], send = function (message) { if (waiting.length < 100) waiting.push(message); };
  var current = null, stringify = JSON.stringify, DOMExceptionClass = DOMException;
  function encode(data) {
    try { return stringify(data === undefined ? null : data); } catch (e) {
      throw new DOMExceptionClass('The data could not be cloned.', 'DataCloneError');
    }
  }
  function targetText(targetOrigin) {
    return targetOrigin === undefined ? '/' : String(targetOrigin);
  }
  function opened() {
    if (current !== null) current.closed = true;
    var win = { closed: false };
    win.postMessage = function postMessage(data, targetOrigin) {
      if (win.closed) return;
      send({ kind: 'toPopup', data: encode(data), targetOrigin: targetText(targetOrigin) });
    };
    win.close = function close() { if (!win.closed) send({ kind: 'closePopup' }); };
    win.focus = function focus() {};
    win.blur = function blur() {};
    current = win;
    return win;
  }
  var takenOver = false;
  Object.defineProperty(window, ${JSON.stringify(siteWindowsGlobal)}, {
    value: function (sender) {
      if (takenOver || typeof sender !== 'function') return null;
      takenOver = true;
      send = sender;
      for (var w = 0; w < waiting.length; w++) sender(waiting[w]);
      waiting = [];
      return function closed() { if (current !== null) current.closed = true; };
    },
  });
  var nativeOpen = window.open, URLClass = URL, FormDataClass = FormData;
  var ParamsClass = URLSearchParams, FileClass = File, FrameClass = HTMLIFrameElement;
  var AnchorClass = HTMLAnchorElement, AreaClass = HTMLAreaElement, FormClass = HTMLFormElement;
  var nativeSubmit = FormClass.prototype.submit;
  function httpUrl(text) {
    var url;
    try { url = new URLClass(text, document.baseURI); } catch (e) { return null; }
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  }
  function baseTarget() {
    var base = document.querySelector('base[target]');
    return base ? base.target : '';
  }
  function isNewWindow(target) {
    var name = String(target), lower = name.toLowerCase();
    if (lower === '' || lower === '_self' || lower === '_top' || lower === '_parent') return false;
    if (lower === '_blank') return true;
    // A frame of the page by that name is where it goes, not a new window.
    var named = document.getElementsByName(name);
    for (var i = 0; i < named.length; i++) { if (named[i] instanceof FrameClass) return false; }
    return true;
  }
  function openWindow(url, body) {
    send({ kind: 'open', url: url, post: body });
    return opened();
  }
  function submitter(form, button, attribute, property) {
    return button && button.hasAttribute(attribute) ? button[property] : form[property];
  }
  function takeForm(form, button) {
    var target = button && button.hasAttribute('formtarget') ? button.formTarget
      : (form.getAttribute('target') !== null ? form.target : baseTarget());
    if (!isNewWindow(target)) return false;
    var url = httpUrl(submitter(form, button, 'formaction', 'action'));
    var method = String(submitter(form, button, 'formmethod', 'method')).toLowerCase();
    var enctype = String(submitter(form, button, 'formenctype', 'enctype')).toLowerCase();
    if (url === null || method === 'dialog') return false;
    if (method === 'post' && enctype !== 'application/x-www-form-urlencoded') return false;
    var params = new ParamsClass();
    // As a browser sends a file input of a URL-encoded form: its file's name.
    new FormDataClass(form, button || undefined).forEach(function (value, key) {
      params.append(key, value instanceof FileClass ? value.name : value);
    });
    if (method === 'post') {
      openWindow(url, params.toString());
    } else {
      var query = new URLClass(url);
      query.search = params.toString();
      openWindow(query.href, null);
    }
    return true;
  }
  var openMethod = { configurable: true, enumerable: true, writable: true };
  openMethod.value = function open(url, target) {
    var href = url === undefined || url === '' ? null : httpUrl(String(url));
    if (href === null || (target !== undefined && !isNewWindow(target))) {
      return nativeOpen.apply(window, arguments);
    }
    return openWindow(href, null);
  };
  Object.defineProperty(window, 'open', openMethod);
  var submitMethod = { configurable: true, enumerable: false, writable: true };
  // form.submit() fires no submit event.
  submitMethod.value = function submit() {
    if (this instanceof FormClass && takeForm(this, null)) return;
    return nativeSubmit.call(this);
  };
  Object.defineProperty(FormClass.prototype, 'submit', submitMethod);
  // At the window, bubbling: after the page's own handlers, which may have prevented it.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!(node instanceof AnchorClass || node instanceof AreaClass)) continue;
      if (!node.hasAttribute('href') || node.hasAttribute('download')) return;
      var target = node.getAttribute('target') !== null ? node.target : baseTarget();
      var href = isNewWindow(target) ? httpUrl(node.href) : null;
      if (href === null) return;
      event.preventDefault();
      openWindow(href, null);
      return;
    }
  });
  window.addEventListener('submit', function (event) {
    var form = event.target;
    if (event.defaultPrevented || !(form instanceof FormClass)) return;
    if (takeForm(form, event.submitter)) event.preventDefault();
  });
})();`;
}
