// Placing the app's style sheet into the site's pages: at the start of every document, and again
// when a page commits or finishes, on the site's own hosts only.
import { settle } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import type { WebViewController } from '../../platform/ports';
import { buildAppStyleScript } from './app_style_script';

/** True for a URL on the site's domain or its www. form; other subdomains are not styled. */
export function isStyledUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return AppFlavorConfig.styledHosts.has(url.hostname.toLowerCase());
}

/** The script for the start of every main-frame document, before the app hears of the page. */
export function documentStartStyleScript(): string {
  return buildAppStyleScript(AppFlavorConfig.styledHosts);
}

/** Runs the style script for the page at `text` when it is styled; a failed run is dropped. */
export async function injectAppCss(controller: WebViewController, text: string): Promise<void> {
  if (!isStyledUrl(text)) return;
  try {
    await settle(() => controller.runScript(buildAppStyleScript(AppFlavorConfig.styledHosts)));
  } catch {
    // the next page event tries again
  }
}
