// @ts-check
// The folder rule of the application's layers: each folder lists what its modules may import (folders of
// this repository, npm packages, Node's own modules); anything not listed is refused. Relative imports are
// resolved against the importing file, so "../../main/x" counts as main/ however it is spelled.
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtins = new Set(builtinModules.map((name) => name.replace(/^node:/, '')));

/** Files that are tests or their helpers; they also get the layer's `tests` allowances. */
const TEST_FILE = /\.test\.tsx?$|\/fixtures\/|\/testSupport\.tsx?$/;

/**
 * @typedef {{ folders?: string[]; packages?: string[]; builtins?: boolean }} Allowance
 * @typedef {Allowance & { layer: string; tests?: Allowance; testHelpers?: string[] }} LayerOptions
 */

/** @param {string} specifier */
function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** @param {string} target @param {string} entry */
function inFolder(target, entry) {
  return (
    target === entry || target.startsWith(`${entry}/`) || target.replace(/\.[cm]?[jt]sx?$/, '') === entry
  );
}

/**
 * Why the import is refused, or null when the allowance lists it.
 * @param {string} filename @param {string} specifier @param {Allowance} allowed
 */
function refusal(filename, specifier, allowed) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) {
    const target = path
      .relative(root, path.resolve(path.dirname(filename), specifier))
      .split(path.sep)
      .join('/');
    return (allowed.folders ?? []).some((entry) => inFolder(target, entry))
      ? null
      : `the folder of "${target}"`;
  }
  if (specifier.startsWith('node:') || builtins.has(packageName(specifier))) {
    return allowed.builtins === true ? null : 'Node modules';
  }
  return (allowed.packages ?? []).includes(packageName(specifier))
    ? null
    : `the package "${packageName(specifier)}"`;
}

/** @type {import('eslint').Rule.RuleModule} */
const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports only what the folder of the importing module allows.' },
    schema: [{ type: 'object', additionalProperties: true }],
    messages: { refused: '{{layer}} code may not import {{what}} ("{{specifier}}").' },
  },
  create(context) {
    const options = /** @type {LayerOptions} */ (context.options[0]);
    const filename = context.filename;
    const relative = path.relative(root, filename).split(path.sep).join('/');
    const isTest = TEST_FILE.test(relative) || (options.testHelpers ?? []).includes(relative);
    /** @type {Allowance} */
    const allowed = {
      folders: [...(options.folders ?? []), ...(isTest ? (options.tests?.folders ?? []) : [])],
      packages: [...(options.packages ?? []), ...(isTest ? (options.tests?.packages ?? []) : [])],
      builtins: options.builtins === true || (isTest && options.tests?.builtins === true),
    };
    /** @param {import('estree').Node | null | undefined} source */
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const what = refusal(filename, source.value, allowed);
      if (what)
        context.report({
          node: source,
          messageId: 'refused',
          data: { layer: options.layer, what, specifier: source.value },
        });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'allowed-imports': allowedImports } };
