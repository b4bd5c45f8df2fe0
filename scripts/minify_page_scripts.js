// @ts-check
// A Babel plugin (babel.config.js) that stores the page scripts minified: each template tagged
// `pageScript` (src/page_script.ts) becomes a plain template of the same script without its
// comments, indentation and the line breaks that no rule of the language needs, its values still
// filled in when the app runs. So the bundle carries less text and each page gets less, and the
// tests, which Babel compiles the same way, run the text the app ships.
//
// Every token of the script is kept as written (a minifier that prints the script again from its
// syntax tree, such as esbuild, drops the parentheses around a value's place in
// `value = (${js})` and so changes what the value means), and the space around each value is
// kept as one space or one line break. The script is parsed before and after, and a build whose
// minified script parses to another syntax tree, or whose value stands in a comment, fails.
const { parseSync } = require('@babel/core');

const { localRenames, withLocalsNumbered } = require('./page_script_names');

const TAG = 'pageScript';
/** The module that exports the tag, as the app's modules import it. */
const TAG_MODULE = /(^|\/)page_script$/;
const HOLE = '__pageScriptValue';

/** @param {number} i */
const holeName = (i) => `${HOLE}${i}__`;
const holeIn = new RegExp(`${HOLE}(\\d+)__`);

/**
 * The program `code`, parsed as a page script or a part of one.
 * @param {string} code
 */
function parseScript(code) {
  const file = parseSync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    parserOpts: {
      tokens: true,
      allowReturnOutsideFunction: true,
      allowAwaitOutsideFunction: true,
      allowNewTargetOutsideFunction: true,
    },
  });
  if (file === null) throw new Error('the script does not parse');
  return file;
}

/** A syntax tree without positions, comments and tokens, as text, for comparison. */
function shapeOf(/** @type {unknown} */ tree) {
  const skip = new Set([
    'start',
    'end',
    'loc',
    'range',
    'tokens',
    'comments',
    'parenStart',
    'trailingComma',
    'shorthand',
  ]);
  // A shorthand property `{ a }` written out as `{ a: b }` holds the same key and value.
  const bare = (/** @type {unknown} */ value) =>
    value !== null && typeof value === 'object' && Object.keys(value).every((k) => skip.has(k));
  return JSON.stringify(tree, (key, value) =>
    skip.has(key) || key.endsWith('Comments') || (key === 'extra' && bare(value))
      ? undefined
      : value,
  );
}

/**
 * Whether two parsed scripts have the same syntax tree, up to a consistent renaming of their
 * local bindings (./page_script_names.js).
 * @param {import('@babel/types').File} before
 * @param {import('@babel/types').File} after
 */
function sameUpToLocalNames(before, after) {
  return shapeOf(withLocalsNumbered(before).program) === shapeOf(withLocalsNumbered(after).program);
}

const wordChar = /[\p{ID_Continue}$\\\u200c\u200d]/u;

/**
 * Whether two tokens written side by side would read as others: two words or numbers run
 * together, `+ +` and `- -` become `++` and `--`, `/ /` a comment, `1 .x` a bad number, `< !--`
 * an HTML comment, a regular expression's flags grow.
 * @param {string} left
 * @param {string} right
 * @param {string} leftType
 */
function needsSpace(left, right, leftType) {
  const a = left[left.length - 1];
  const b = right[0];
  if (wordChar.test(a) && wordChar.test(b)) return true;
  if (leftType === 'regexp' && wordChar.test(b)) return true;
  if ((a === '+' || a === '-') && b === a) return true;
  if (a === '/' && (b === '/' || b === '*')) return true;
  if (leftType === 'num' && b === '.') return true;
  return a === '<' && b === '!';
}

/**
 * Whether a character next to a value could form one token with the value's own end or start
 * (an expression, a statement or a property name, which starts and ends with a word, a number,
 * a sign, a regular expression or a bracket).
 * @param {string} c
 */
const mayJoin = (c) => wordChar.test(c) || '+-/<.'.includes(c);

/** After these tokens and before the closing ones, a line break is never needed. */
const OPENERS = new Set([';', '{', ',', '(', '[']);
const CLOSERS = new Set(['}', ')', ']']);

/**
 * The script whose text is `pieces` with a value between each two, minified: the pieces of the
 * result, one more than the values, each value in its place between them. `isData[i]` says that
 * value `i` is data (JSON, a number), which can name none of the script's bindings; any other
 * value may be code that uses them, and the bindings it can see keep their names. Throws when
 * the script does not parse, minifying changed its syntax tree beyond a consistent renaming of
 * local bindings, or a value stands in a comment.
 * @param {readonly string[]} pieces
 * @param {readonly boolean[]} [isData]
 * @returns {string[]}
 */
function minifyPageScript(pieces, isData = []) {
  if (pieces.join('').includes(HOLE)) {
    throw new Error(`a page script may not hold the text ${HOLE}`);
  }
  const source = pieces.reduce((code, piece, i) => `${code}${holeName(i - 1)}${piece}`);
  const parsed = parseScript(source);
  /** @type {{ type: { label: string } | string, start: number, end: number }[]} */
  const tokens = (parsed.tokens ?? []).filter(
    (token) => typeof token.type !== 'string' && token.type.label !== 'eof',
  );
  const renames = localRenames(parsed, (name) => {
    const value = holeIn.exec(name);
    return value !== null && isData[Number(value[1])] !== true;
  });
  const textOf = (/** @type {{ start: number, end: number }} */ token) =>
    renames.get(token.start) ?? source.slice(token.start, token.end);
  const endsWithValue = new RegExp(`${HOLE}\\d+__$`);
  let out = '';
  tokens.forEach((token, i) => {
    const text = textOf(token);
    if (i > 0) {
      const before = tokens[i - 1];
      const beforeText = textOf(before);
      const gap = source.slice(before.end, token.start);
      const lineBreak = /[\n\r\u2028\u2029]/.test(gap);
      const label = typeof before.type === 'string' ? before.type : before.type.label;
      const thisLabel = typeof token.type === 'string' ? token.type : token.type.label;
      if (gap === '') {
        // nothing between them, as written
      } else if (endsWithValue.test(beforeText)) {
        // After a value: its line break (the value may end in a line comment), or a space where
        // what follows could run into the value's end.
        out += lineBreak ? '\n' : mayJoin(text[0]) ? ' ' : '';
      } else if (text.startsWith(HOLE)) {
        // Before a value: a line break where one can matter, or a space where the value's start
        // could run into what comes before.
        if (lineBreak && !OPENERS.has(label)) out += '\n';
        else if (mayJoin(beforeText[beforeText.length - 1])) out += ' ';
      } else if (lineBreak && !OPENERS.has(label) && !CLOSERS.has(thisLabel)) {
        out += '\n';
      } else if (gap !== '' && needsSpace(beforeText, text, label)) {
        out += ' ';
      }
    }
    out += text;
  });
  const split = out.split(new RegExp(`${HOLE}(\\d+)__`));
  if (split.length !== 2 * pieces.length - 1) {
    throw new Error('a value of a page script stands in a comment');
  }
  if (!sameUpToLocalNames(parsed, parseScript(out))) {
    throw new Error('minifying changed what a page script says');
  }
  /** @type {string[]} */
  const result = [split[0]];
  for (let k = 1; k < split.length; k += 2) {
    if (Number(split[k]) !== (k - 1) / 2) throw new Error('minifying moved a page script value');
    result.push(split[k + 1]);
  }
  return result;
}

/** Calls whose result is a number or JSON text, whatever their arguments. */
const DATA_CALLS = new Set([
  'JSON.stringify',
  'Math.max',
  'Math.min',
  'Math.floor',
  'Math.round',
  'Math.ceil',
  'Date.now',
  'Number',
]);

/**
 * Whether a template value is data, which cannot name a binding of the script: a number or
 * boolean literal, a call in DATA_CALLS, arithmetic on data, or a variable of the module never assigned again whose
 * value is data. Anything else (a member, an import, a function's result) may be code.
 * @param {import('@babel/traverse').NodePath} path the value, in the app's module
 * @param {number} [depth] how many constants deep the value was followed
 * @returns {boolean}
 */
function isDataValue(path, depth = 0) {
  const { node } = path;
  if (node.type === 'NumericLiteral' || node.type === 'BooleanLiteral') return true;
  if (node.type === 'CallExpression') {
    const { callee } = node;
    if (callee.type === 'Identifier')
      return DATA_CALLS.has(callee.name) && !path.scope.getBinding(callee.name);
    return (
      callee.type === 'MemberExpression' &&
      !callee.computed &&
      callee.object.type === 'Identifier' &&
      callee.property.type === 'Identifier' &&
      !path.scope.getBinding(callee.object.name) &&
      DATA_CALLS.has(`${callee.object.name}.${callee.property.name}`)
    );
  }
  if (node.type === 'BinaryExpression') {
    return (
      isDataValue(/** @type {import('@babel/traverse').NodePath} */ (path.get('left')), depth) &&
      isDataValue(/** @type {import('@babel/traverse').NodePath} */ (path.get('right')), depth)
    );
  }
  if (node.type !== 'Identifier' || depth > 4) return false;
  const binding = path.scope.getBinding(node.name);
  if (!binding?.constant || !binding.path.isVariableDeclarator()) return false;
  const init = binding.path.get('init');
  return (
    !Array.isArray(init) &&
    init.node != null &&
    isDataValue(/** @type {import('@babel/traverse').NodePath} */ (init), depth + 1)
  );
}

/** A template piece's raw text for `cooked`: backslashes, backticks and `${` escaped. */
const rawOf = (/** @type {string} */ cooked) => cooked.replace(/\\|`|\$\{/g, (m) => `\\${m}`);

/** @param {{ types: typeof import('@babel/types') }} babel */
module.exports = function minifyPageScripts({ types: t }) {
  return {
    name: 'minify-page-scripts',
    visitor: {
      /** @param {import('@babel/traverse').NodePath<import('@babel/types').TaggedTemplateExpression>} path */
      TaggedTemplateExpression(path) {
        const { tag, quasi } = path.node;
        if (!t.isIdentifier(tag, { name: TAG })) return;
        const binding = path.scope.getBinding(TAG);
        const declaration = binding?.path.parentPath?.node;
        if (
          binding?.kind !== 'module' ||
          !t.isImportDeclaration(declaration) ||
          !TAG_MODULE.test(declaration.source.value)
        ) {
          return;
        }
        let pieces;
        try {
          pieces = minifyPageScript(
            quasi.quasis.map((q) => {
              if (q.value.cooked == null) throw new Error('an escape that is not valid');
              return q.value.cooked;
            }),
            path
              .get('quasi')
              .get('expressions')
              .map((value) => isDataValue(value)),
          );
        } catch (error) {
          throw path.buildCodeFrameError(`page script: ${/** @type {Error} */ (error).message}`);
        }
        const quasis = pieces.map((piece, i) =>
          t.templateElement({ raw: rawOf(piece), cooked: piece }, i === pieces.length - 1),
        );
        path.replaceWith(t.templateLiteral(quasis, quasi.expressions));
      },
    },
  };
};

module.exports.minifyPageScript = minifyPageScript;
module.exports.sameUpToLocalNames = (/** @type {string} */ before, /** @type {string} */ after) =>
  sameUpToLocalNames(parseScript(before), parseScript(after));
