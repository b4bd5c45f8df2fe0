// The app's page as the device page's frame gets it: the web export's page, whose scripts do not
// run as the page loads but when the device page starts the app (preview/device/app_launcher.ts),
// fetched ahead into the browser's cache. The device page loads the next run's page while the
// app is closed, so a start runs the app's code at once rather than load a page first.
import type { BundleScript } from '../device/app_start';

/** The export's script tags, each with its address; `defer` and `type` as the export set them. */
const scriptTag = /<script\b([^>]*)\bsrc="([^"]+)"([^>]*)><\/script>/g;

/** Characters that may not stand as they are in an HTML attribute or a script's text. */
function escapedForHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * `html` with its scripts held for the start: each script tag gives way to a preload of the same
 * address, and `launcherJs` (an inline classic script) runs them, in order, once started.
 */
export function heldForStart(html: string, launcherJs: string): string {
  const scripts: BundleScript[] = [];
  const preloads = html.replace(scriptTag, (_tag, before: string, src: string, after: string) => {
    const module = /\btype="module"/.test(`${before} ${after}`);
    scripts.push({ src, module });
    const as = module ? 'rel="modulepreload"' : 'rel="preload" as="script"';
    return `<link ${as} href="${escapedForHtml(src)}">`;
  });
  // The launcher's text ends no script element early.
  const launcher =
    `<script data-bundles="${escapedForHtml(JSON.stringify(scripts))}">` +
    `${launcherJs.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
  return preloads.includes('</body>')
    ? preloads.replace('</body>', () => `${launcher}</body>`)
    : `${preloads}${launcher}`;
}
