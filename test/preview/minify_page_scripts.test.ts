// The page scripts as the build stores them (scripts/minify_page_scripts.js): comments,
// indentation and needless line breaks gone, every token as written, and a value spliced in
// where it was meaning what it meant there. The scripts themselves run minified in the app's
// tests (Babel compiles them with this plugin) and in real Chromium in the e2e project.
import { transformSync } from '@babel/core';

import minifyPageScripts, { minifyPageScript } from '../../scripts/minify_page_scripts';

/** The script that `pieces` and `values` make, minified and filled in. */
function filled(pieces: string[], values: string[]): string {
  return minifyPageScript(pieces).reduce((script, piece, i) => script + values[i - 1] + piece);
}

/** What a script's last expression statement gives, run in a function. */
const run = (script: string) => new Function(`return eval(${JSON.stringify(script)});`)();

test('comments, indentation and needless line breaks go; every token stays as written', () => {
  const script = [
    '(function () {',
    "  'use strict';",
    '  // a comment',
    "  var text = 'two  spaces', re = /a  b\\//g, t = `x ${ 1 + 1 }  y`; /* another */",
    '  var o = {}',
    '  var n = 1 .toString() + + "2" - -3',
    '  return [text, re.source, t, n]',
    '})();',
  ].join('\n');
  const minified = filled([script], []);
  expect(minified).toBe(
    "(function(){'use strict';var text='two  spaces',re=/a  b\\//g,t=`x ${1+1}  y`;var o={}\n" +
      'var n=1 .toString()+ +"2"- -3\nreturn[text,re.source,t,n]})();',
  );
  expect(run(minified)).toEqual(run(script));
});

test.each([
  // The parentheses stay: the value is a comma expression ending in a line comment.
  [['var value = (', '\n);\nvalue'], ['1, 2 // last'], 2],
  // A sign next to a value keeps its space: `- -1`, not `--1`.
  [['var x = 5 - ', ';\nx'], ['-1'], 6],
  // A value as a statement (a function declaration the rest calls) and as a property name.
  [['', '\nvar o = { ', ': f() };\no.k'], ['function f() { return 3 }', 'k'], 3],
  // A value inside a string is text, as it was.
  [["var s = 'a ", " b';\ns"], ['"x"'], 'a "x" b'],
])('%j with %j gives what the unminified script gives', (pieces, values, expected) => {
  const script = pieces.reduce((text, piece, i) => text + values[i - 1] + piece);
  expect(run(script)).toEqual(expected);
  expect(run(filled(pieces, values))).toEqual(expected);
});

test.each([
  [['var a = 1; // ', '\n'], 'a value of a page script stands in a comment'],
  [['var a = ('], 'Unexpected token'],
  [['var __pageScriptValue0__ = 1;'], 'may not hold the text'],
])('%j is refused: %s', (pieces, message) => {
  expect(() => minifyPageScript(pieces)).toThrow(message);
});

test("Babel rewrites the templates of the app's tag, and no other tag of that name", () => {
  const source = [
    "import { pageScript } from '../page_script';",
    'export const script = (x) => pageScript`(function () {\n  var a = ${x}; // c\n})();`;',
    'export const other = ((pageScript) => pageScript`  keep  ${1}`)(String.raw);',
  ].join('\n');
  const output = transformSync(source, {
    babelrc: false,
    configFile: false,
    filename: 'src/shell/example.ts',
    plugins: [minifyPageScripts],
  })!.code;
  expect(output).toContain('export const script = x => `(function(){var a=${x};})();`;');
  expect(output).toContain('pageScript`  keep  ${1}`');
});
