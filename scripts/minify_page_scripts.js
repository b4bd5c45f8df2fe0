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

const TAG = 'pageScript';
/** The module that exports the tag, as the app's modules import it. */
const TAG_MODULE = /(^|\/)page_script$/;
const HOLE = '__pageScriptValue';

/** @param {number} i */
const holeName = (i) => `${HOLE}${i}__`;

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
  ]);
  return JSON.stringify(tree, (key, value) =>
    skip.has(key) || key.endsWith('Comments') ? undefined : value,
  );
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
 * result, one more than the values, each value in its place between them. Throws when the
 * script does not parse, minifying changed its syntax tree, or a value stands in a comment.
 * @param {readonly string[]} pieces
 * @returns {string[]}
 */
function minifyPageScript(pieces) {
  if (pieces.join('').includes(HOLE)) {
    throw new Error(`a page script may not hold the text ${HOLE}`);
  }
  const source = pieces.reduce((code, piece, i) => `${code}${holeName(i - 1)}${piece}`);
  const parsed = parseScript(source);
  /** @type {{ type: { label: string } | string, start: number, end: number }[]} */
  const tokens = (parsed.tokens ?? []).filter(
    (token) => typeof token.type !== 'string' && token.type.label !== 'eof',
  );
  const endsWithValue = new RegExp(`${HOLE}\\d+__$`);
  let out = '';
  tokens.forEach((token, i) => {
    const text = source.slice(token.start, token.end);
    if (i > 0) {
      const before = tokens[i - 1];
      const beforeText = source.slice(before.start, before.end);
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
  if (shapeOf(parseScript(out).program) !== shapeOf(parsed.program)) {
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
