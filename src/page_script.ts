// The tag of the page scripts' templates: the build stores each one minified (babel.config.js,
// scripts/minify_page_scripts.js), so that the bundle and every page carry less text. Where no
// such build runs (a script under tsx), the tag gives the template's text as written.

/** The script that the template spells, its values filled in. */
export function pageScript(pieces: TemplateStringsArray, ...values: unknown[]): string {
  return pieces.reduce((script, piece, i) => `${script}${String(values[i - 1])}${piece}`);
}
