// The style sheet that hides the site's own footer and bottom bars inside the app, and the page
// script that places it into the page as one style element.
import { pageScript } from '../../page_script';
import { siteSettings } from '../../site_settings';
import { siteWordOf } from '../../site_word';
import { sitePageCheck } from '../site_page_script';

/**
 * The id of the one style element the app places: the first word of the app's name in lower case
 * (`korvale-app-style` for Korvale Scores), so that another site's build names its own.
 */
export const appStyleElementId = `${siteWordOf(siteSettings).toLowerCase()}-app-style`;

export const hiddenChromeSelectors = [
  'footer',
  '.footer',
  '.site-footer',
  '.mobile-footer',
  '.bottom-nav',
  '.bottom-bar',
  '.bottom-navigation',
  '.bottom-navigation-bar',
  '.sticky-bottom',
  '.sticky-footer',
  '.fixed-bottom',
  '.fixed-footer',
  '#footer',
  '[class*="bottom-nav"]',
  '[class*="bottom-bar"]',
  '[class*="sticky-footer"]',
] as const;

const hideRule = '{display:none!important;}';
const pageReset = 'html,body{padding-bottom:0!important;margin-bottom:0!important;}';

export const appStyleSheet = hiddenChromeSelectors.map((s) => s + hideRule).join('') + pageReset;

/**
 * A script that places the style element once per document and refreshes it on later runs, on
 * the site's `hosts` (exactly these, in the main frame) and nowhere else. It may run when the web
 * view has just committed the page, before the parser has made a <head>: it then watches the
 * document and places the element as soon as the head exists, within the same task that parsed
 * it, so the footer is never painted. It stops watching once the element is placed, or when the
 * document has been parsed (a document that is not HTML has no head). Runs on the same document
 * find the element by its id, so there is only ever one. The same script serves the start of
 * every document, before the app hears of the page, and the app's runs on page events.
 */
export function buildAppStyleScript(hosts: Iterable<string>): string {
  const check = sitePageCheck({
    hosts: [...hosts],
    subdomains: false,
    protocols: ['https:', 'http:'],
    mainFrameOnly: true,
  });
  return pageScript`(function () {
  'use strict';
  try {
    ${check}
    if (!isSitePage()) return;
    var id = ${JSON.stringify(appStyleElementId)};
    var css = ${JSON.stringify(appStyleSheet)};
    var doc = document;
    var place = function () {
      var el = doc.getElementById(id);
      if (el) {
        if (el.textContent !== css) el.textContent = css;
        return true;
      }
      if (!doc.head) return false;
      el = doc.createElement('style');
      el.id = id;
      el.textContent = css;
      doc.head.appendChild(el);
      return true;
    };
    if (place() || doc.readyState !== 'loading') return;
    var watcher, parsed;
    var stop = function () {
      watcher.disconnect();
      doc.removeEventListener('DOMContentLoaded', parsed);
    };
    watcher = new MutationObserver(function () {
      try { if (place()) stop(); } catch (e) { stop(); }
    });
    parsed = function () {
      try { place(); } catch (e) {}
      stop();
    };
    watcher.observe(doc, { childList: true, subtree: true });
    doc.addEventListener('DOMContentLoaded', parsed);
  } catch (e) {}
})();`;
}
