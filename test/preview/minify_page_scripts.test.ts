// The page scripts as the build stores them (scripts/minify_page_scripts.js): comments,
// indentation and needless line breaks gone, local names shortened, every other token as
// written, and a value spliced in where it was meaning what it meant there. The scripts themselves run minified in the app's
// tests (Babel compiles them with this plugin) and in real Chromium in the e2e project.
import { transformSync } from '@babel/core';

import minifyPageScripts, {
  minifyPageScript,
  sameUpToLocalNames,
} from '../../scripts/minify_page_scripts';

/** The script that `pieces` and `values` make, minified and filled in. */
function filled(pieces: string[], values: string[], isData: boolean[] = []): string {
  return minifyPageScript(pieces, isData).reduce(
    (script, piece, i) => script + values[i - 1] + piece,
  );
}

/** What a script's last expression statement gives, run in a function. */
const run = (script: string) => new Function(`return eval(${JSON.stringify(script)});`)();

test('comments, indentation and needless line breaks go; local names shorten; other tokens stay', () => {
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
    "(function(){'use strict';var a='two  spaces',b=/a  b\\//g,c=`x ${1+1}  y`;var d={}\n" +
      'var e=1 .toString()+ +"2"- -3\nreturn[a,b.source,c,e]})();',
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

// Each script runs the same minified; `kept` are names that must survive, `gone` names that
// must not. Its values stand at `__v__`, each as [text, whether it is data].
test.each<[string, string, [string, boolean][], unknown, string[], string[]]>([
  [
    'an inner binding never hides a renamed outer one, nor a global',
    '(function () { var outer = 1; return (function (inner) { return outer + inner + typeof a; })(2); })()',
    [],
    '3undefined',
    ['a'],
    ['outer', 'inner'],
  ],
  [
    'shorthand properties keep their keys',
    '(function () { var total = 1, { total: t = 2, rest = 3 } = {}; return JSON.stringify({ total, t, rest }); })()',
    [],
    '{"total":1,"t":2,"rest":3}',
    ['total', 'rest'],
    [],
  ],
  [
    "the names that give a function its name, the top level's and the properties' stay",
    'var shared = 1; (function () { var f = function () {}, g; g = () => {}; function h(p = class {}) { return p.name; } return [f.name, g.name, h.name, h(), shared, { f: 1 }.f].join(); })()',
    [],
    'f,g,h,p,1,1',
    ['shared', 'f', 'g', 'h', 'p'],
    [],
  ],
  [
    'a value that may be code keeps the names it can see; one given as data does not',
    '(function (total) { return [(function (n) { return n + __v__; })(1), __v__]; })(2)',
    [
      ['4', true],
      ['total * 3', false],
    ],
    [5, 6],
    ['total'],
    ['n'],
  ],
  [
    'a script that calls eval keeps every name',
    '(function () { var total = 2; return eval("total"); })()',
    [],
    2,
    ['total'],
    [],
  ],
])('%s', (_what, script, values, expected, kept, gone) => {
  const pieces = script.split('__v__');
  const texts = values.map(([text]) => text);
  const unminified = pieces.reduce((text, piece, i) => text + texts[i - 1] + piece);
  const minified = filled(
    pieces,
    texts,
    values.map(([, isData]) => isData),
  );
  expect(run(unminified)).toEqual(expected);
  expect(run(minified)).toEqual(expected);
  const words = new Set(minified.match(/[\w$]+/g));
  expect(kept.filter((name) => !words.has(name))).toEqual([]);
  expect(gone.filter((name) => words.has(name))).toEqual([]);
});

test.each([
  ['the same tree', '(function (a) { return a.x; })', '(function (b) { return b.x; })', true],
  [
    'two locals swapped',
    '(function (a, b) { return a; })',
    '(function (a, b) { return b; })',
    false,
  ],
  ['a global renamed', '(function () { return x; })', '(function () { return y; })', false],
  ['a property renamed', '(function (a) { return a.x; })', '(function (a) { return a.y; })', false],
  ['a top-level name renamed', 'var a = 1;', 'var b = 1;', false],
  [
    'a local caught by an inner one',
    '(function (a) { return function (b) { return a; }; })',
    '(function (a) { return function (a) { return a; }; })',
    false,
  ],
])('the check: %s', (_what, before, after, same) => {
  expect(sameUpToLocalNames(before, after)).toBe(same);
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

test("the module's values it can read as data let the script's names shorten; others do not", () => {
  const script = (value: string) =>
    [
      "import { pageScript } from '../page_script';",
      "import { imported } from './other';",
      'const json = JSON.stringify(imported);',
      'const bytes = Math.max(1, imported) * 1024;',
      'let changed = 1;',
      'changed = imported;',
      `export const script = pageScript\`(function (longName) { return longName + \${${value}}; })(1)\`;`,
    ].join('\n');
  const output = (value: string) =>
    transformSync(script(value), {
      babelrc: false,
      configFile: false,
      filename: 'src/shell/example.ts',
      plugins: ['@babel/plugin-syntax-typescript', minifyPageScripts],
    })!.code!;
  for (const value of ['json', 'bytes', '2 + 3', 'JSON.stringify(imported)']) {
    expect(output(value)).not.toContain('longName');
  }
  for (const value of ['changed', 'imported', 'imported.size', 'String(imported)']) {
    expect(output(value)).toContain('longName');
  }
});
