// The style sheet that hides the site's own footer and bottom bars inside the app, and the page
// script that places it into the page as one style element.

export const appStyleElementId = 'korvale-app-style';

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

/** A script that adds the style element once per document and refreshes it on later runs. */
export function buildAppStyleScript(): string {
  const id = JSON.stringify(appStyleElementId);
  const css = JSON.stringify(appStyleSheet);
  return (
    '(function(){try{' +
    `var el=document.getElementById(${id});` +
    'if(!el){' +
    `el=document.createElement("style");el.id=${id};el.innerHTML=${css};` +
    'document.head.appendChild(el);' +
    `}else{el.innerHTML=${css};}` +
    '}catch(e){}})();'
  );
}
