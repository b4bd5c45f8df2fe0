// @ts-check
// Short names for a page script's local bindings (scripts/minify_page_scripts.js), and the
// check that a minified script means what its source meant: the same syntax tree once each
// local binding's name is replaced by its place among the bindings.
//
// Only names nothing outside the script can see are renamed: parameters, `var`, `let`, `const`
// and `catch` bindings inside the script's functions and blocks. These keep their names:
// - the script's top-level bindings, which a script shares with the page as globals;
// - the names that give a function or class its `name` (declarations, named expressions, a
//   variable whose value is an anonymous function or class), which the page may read;
// - every binding in whose scope a value of the template stands as code (a value the build
//   cannot see into may use it), and every binding of a script that calls `eval` or uses `with`;
// - globals, properties, labels and the text of strings, which are not bindings.
// A new name is unused anywhere in the script's text and by the renamed bindings of the
// enclosing scopes, so no reference can resolve to another binding than before.
const { traverse } = require('@babel/core');

/** Words that cannot be a binding's name, or that would shadow a global the script may mean. */
const RESERVED = new Set(
  (
    'break case catch class const continue debugger default delete do else enum export extends ' +
    'false finally for function if import in instanceof new null return super switch this throw ' +
    'true try typeof var void while with yield let static implements interface package private ' +
    'protected public await async of eval arguments undefined NaN Infinity'
  ).split(' '),
);
const FIRST = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ_$';
const REST = `${FIRST}0123456789`;

/** The `n`th short name: a, b, …, $, aa, ba, … */
function shortName(/** @type {number} */ n) {
  let name = FIRST[n % FIRST.length];
  for (let k = Math.floor(n / FIRST.length); k > 0; k = Math.floor((k - 1) / REST.length)) {
    name += REST[(k - 1) % REST.length];
  }
  return name;
}

/**
 * @typedef {import('@babel/traverse').Binding} Binding
 * @typedef {import('@babel/traverse').NodePath} NodePath
 */

/** Whether an identifier's path names a binding (its declaration or a use), not a property. */
const namesBinding = (/** @type {NodePath} */ path) =>
  path.isReferencedIdentifier() || path.isBindingIdentifier();

/** Whether `node` is a function or class without a name of its own. */
const isAnonymousFunction = (/** @type {import('@babel/types').Node | null | undefined} */ node) =>
  node?.type === 'ArrowFunctionExpression' ||
  ((node?.type === 'FunctionExpression' || node?.type === 'ClassExpression') && !node.id);

/**
 * Whether the identifier at `path` gives a function or class its `name`: it is the function's
 * or class's own name, or it is given an anonymous one as its initial, default or assigned value.
 */
function namesAFunction(/** @type {NodePath} */ path) {
  const { node, parent } = path;
  switch (parent.type) {
    case 'FunctionDeclaration':
    case 'FunctionExpression':
    case 'ClassDeclaration':
    case 'ClassExpression':
      return parent.id === node;
    case 'VariableDeclarator':
      return parent.id === node && isAnonymousFunction(parent.init);
    case 'AssignmentPattern':
    case 'AssignmentExpression':
      return parent.left === node && isAnonymousFunction(parent.right);
    default:
      return false;
  }
}

/**
 * The new name of each local binding the script may rename, by the start of each identifier
 * that names it (a shorthand property's value gives `key:name`). `isCodeValue(name)` says
 * whether an identifier is, or holds, a value of the template that may be code.
 * @param {import('@babel/types').File} file the script, parsed with its values as identifiers
 * @param {(name: string) => boolean} isCodeValue
 * @returns {Map<number, string>}
 */
function localRenames(file, isCodeValue) {
  /** @type {NodePath[]} */
  const identifiers = [];
  /** @type {Set<string>} */
  const used = new Set();
  /** @type {number[]} */
  const codeValues = [];
  let dynamicScope = false;
  traverse(file, {
    Identifier(path) {
      identifiers.push(path);
      used.add(path.node.name);
      if (isCodeValue(path.node.name)) codeValues.push(path.node.start ?? -1);
      if (path.node.name === 'eval' && path.isReferencedIdentifier()) dynamicScope = true;
    },
    WithStatement() {
      dynamicScope = true;
    },
  });
  /** @type {Map<number, string>} */
  const renames = new Map();
  if (dynamicScope) return renames;
  /** @type {Set<Binding>} */
  const kept = new Set();
  /** @type {Set<Binding>} */
  const local = new Set();
  for (const path of identifiers) {
    if (!namesBinding(path)) continue;
    const binding = path.scope.getBinding(path.node.name);
    if (!binding || binding.scope.path.isProgram()) continue;
    local.add(binding);
    const node = binding.scope.block;
    const seesCode = codeValues.some((at) => at >= (node.start ?? 0) && at < (node.end ?? 0));
    if (seesCode || namesAFunction(path) || isCodeValue(path.node.name)) kept.add(binding);
  }
  const depth = (/** @type {Binding} */ binding) => {
    let n = 0;
    for (let s = binding.scope; s; s = s.parent) n++;
    return n;
  };
  // The enclosing scopes' bindings first, so that an inner binding never takes their names.
  const renamed = [...local].filter((binding) => !kept.has(binding));
  renamed.sort((a, b) => depth(a) - depth(b));
  /** @type {Map<Binding, string>} */
  const names = new Map();
  for (const binding of renamed) {
    /** @type {Set<string>} */
    const taken = new Set();
    for (let s = binding.scope; s; s = s.parent) {
      for (const other of Object.values(s.bindings)) {
        const name = names.get(other);
        if (name !== undefined) taken.add(name);
      }
    }
    let n = 0;
    while (used.has(shortName(n)) || RESERVED.has(shortName(n)) || taken.has(shortName(n))) n++;
    names.set(binding, shortName(n));
  }
  for (const path of identifiers) {
    if (!namesBinding(path)) continue;
    const name = names.get(/** @type {Binding} */ (path.scope.getBinding(path.node.name)));
    if (name === undefined) continue;
    // `{ key }` and `{ key = x }` name the property too: it keeps its name.
    const inDefault =
      path.parentPath?.isAssignmentPattern() && path.parentPath.node.left === path.node;
    const property = inDefault ? path.parentPath.parent : path.parent;
    const shorthand = property.type === 'ObjectProperty' && property.shorthand;
    renames.set(
      /** @type {number} */ (path.node.start),
      shorthand ? `${path.node.name}:${name}` : name,
    );
  }
  return renames;
}

/**
 * The script's tree with each identifier that names a local binding replaced by the binding's
 * place in the order the bindings are first named: two scripts that differ only by a
 * consistent renaming of local bindings give the same tree.
 * @param {import('@babel/types').File} file
 */
function withLocalsNumbered(file) {
  /** @type {Map<Binding, number>} */
  const order = new Map();
  /** @type {[import('@babel/types').Identifier, string][]} */
  const changes = [];
  traverse(file, {
    Identifier(path) {
      if (!namesBinding(path)) return;
      const binding = path.scope.getBinding(path.node.name);
      if (!binding || binding.scope.path.isProgram()) return;
      if (!order.has(binding)) order.set(binding, order.size);
      changes.push([path.node, `#${order.get(binding)}`]);
    },
  });
  for (const [node, name] of changes) node.name = name;
  return file;
}

module.exports = { localRenames, withLocalsNumbered, shortName };
