/**
 * Core modules: a `*-core.ts` file, or any file under a `core/` folder, holds declarations only
 * (imports, types, functions, classes and constants of plain values). Loading one runs nothing,
 * so any layer may import it whatever the load order; the zones of `eslint-layers.js` let them
 * through. This rule keeps that promise: it refuses every top-level statement that does
 * something, and every import that could: an import for its effect alone, a package, or a value
 * import of a module that is neither core nor a base module and does not itself hold
 * declarations only (such a module is read and checked the same way, with its own imports).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import tseslint from 'typescript-eslint';

/** Whether a path (with `/`) names a core module. */
export const isCoreModule = (/** @type {string} */ file) =>
  !/\.(test|spec)\.ts$/.test(file) && (/-core\.ts$/.test(file) || /(^|\/)core\//.test(file));

/** Globs of the core modules inside `folder` (a path ending with `/`), for a zone's `except`. */
export const coreGlobsIn = (/** @type {string} */ folder) => [`${folder}**/*-core.ts`, `${folder}**/core/**`];

/**
 * Whether an expression only builds a value: literals, names, functions, and arrays, objects,
 * operators and templates of those. A call, `new`, an assignment or a tagged template runs code.
 * @param {any} node
 * @returns {boolean}
 */
function isPure(node) {
  if (!node) return true;
  switch (node.type) {
    case 'Literal':
    case 'Identifier':
    case 'ArrowFunctionExpression':
    case 'FunctionExpression':
    case 'ThisExpression':
      return true;
    case 'TemplateLiteral':
      return node.expressions.every(isPure);
    case 'ArrayExpression':
      return node.elements.every(isPure);
    case 'ObjectExpression':
      return node.properties.every(isPure);
    case 'Property':
      return (!node.computed || isPure(node.key)) && isPure(node.value);
    case 'SpreadElement':
      return isPure(node.argument);
    case 'UnaryExpression':
      return node.operator !== 'delete' && isPure(node.argument);
    case 'BinaryExpression':
    case 'LogicalExpression':
      return isPure(node.left) && isPure(node.right);
    case 'ConditionalExpression':
      return isPure(node.test) && isPure(node.consequent) && isPure(node.alternate);
    case 'MemberExpression':
      return isPure(node.object) && (!node.computed || isPure(node.property));
    case 'ChainExpression':
      return isPure(node.expression);
    case 'ClassExpression':
      return isPureClass(node);
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
    case 'TSTypeAssertion':
      return isPure(node.expression);
    default:
      return false;
  }
}

/** A class whose definition runs nothing: no static block, decorator or computed static value. */
function isPureClass(/** @type {any} */ node) {
  if (node.decorators?.length) return false;
  if (node.superClass && !isPure(node.superClass)) return false;
  return node.body.body.every(
    (/** @type {any} */ member) =>
      member.type !== 'StaticBlock' &&
      !member.decorators?.length &&
      (!member.computed || isPure(member.key)) &&
      (member.type !== 'PropertyDefinition' || !member.static || isPure(member.value)),
  );
}

/** Whether a top-level declaration only declares. */
function isDeclaration(/** @type {any} */ node) {
  switch (node.type) {
    case 'FunctionDeclaration':
    case 'TSDeclareFunction':
    case 'TSInterfaceDeclaration':
    case 'TSTypeAliasDeclaration':
    case 'TSModuleDeclaration':
    case 'EmptyStatement':
      return true;
    case 'TSEnumDeclaration':
      return (node.body?.members ?? node.members).every((/** @type {any} */ m) => isPure(m.initializer));
    case 'ClassDeclaration':
      return isPureClass(node);
    case 'VariableDeclaration':
      return (
        node.kind === 'const' &&
        node.declarations.every((/** @type {any} */ d) => d.id.type === 'Identifier' && isPure(d.init))
      );
    default:
      return false;
  }
}

/** Whether an import or re-export brings in types alone. */
function typesOnly(/** @type {any} */ node) {
  if (node.type === 'ImportDeclaration')
    return (
      node.importKind === 'type' ||
      (node.specifiers.length > 0 && node.specifiers.every((/** @type {any} */ s) => s.importKind === 'type'))
    );
  if (node.type === 'ExportAllDeclaration') return node.exportKind === 'type';
  return (
    node.exportKind === 'type' ||
    (node.specifiers.length > 0 && node.specifiers.every((/** @type {any} */ s) => s.exportKind === 'type'))
  );
}

/**
 * The top-level statements of a module that run code, and the modules it takes values from.
 * @param {any[]} body
 */
function readModule(body) {
  /** @type {any[]} */
  const effects = [];
  /** @type {any[]} */
  const sources = [];
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      if (node.specifiers.length === 0 && node.importKind !== 'type') effects.push(node);
      else if (!typesOnly(node)) sources.push(node);
    } else if (node.type === 'ExportAllDeclaration') {
      if (!typesOnly(node)) sources.push(node);
    } else if (node.type === 'ExportNamedDeclaration') {
      if (node.source) {
        if (!typesOnly(node)) sources.push(node);
      } else if (node.declaration && !isDeclaration(node.declaration)) effects.push(node);
    } else if (node.type === 'ExportDefaultDeclaration') {
      const declaration = node.declaration;
      const ok =
        declaration.type === 'FunctionDeclaration' ||
        (declaration.type === 'ClassDeclaration' ? isPureClass(declaration) : isPure(declaration));
      if (!ok) effects.push(node);
    } else if (!isDeclaration(node)) {
      effects.push(node);
    }
  }
  return { effects, sources };
}

/** Memo of the modules found to hold declarations only, by absolute path. */
const pureModules = new Map();

/**
 * Whether the module at `file` (absolute) and every module it takes values from hold
 * declarations only. A module being checked counts as pure for its own cycle.
 * @param {string} file
 * @returns {boolean}
 */
function holdsDeclarationsOnly(file) {
  if (pureModules.has(file)) return pureModules.get(file);
  pureModules.set(file, true);
  let pure = false;
  try {
    /** @type {{ parseForESLint: (code: string, options: object) => { ast: { body: any[] } } }} */
    const parser = /** @type {any} */ (tseslint.parser);
    const { ast: program } = parser.parseForESLint(readFileSync(file, 'utf8'), {
      sourceType: 'module',
      range: true,
    });
    const { effects, sources } = readModule(program.body);
    pure =
      effects.length === 0 &&
      sources.every((node) => {
        const source = String(node.source.value);
        return source.startsWith('.') && holdsDeclarationsOnly(path.resolve(path.dirname(file), source));
      });
  } catch {
    pure = false;
  }
  pureModules.set(file, pure);
  return pure;
}

/** @type {import('eslint').Rule.RuleModule} */
const coreDeclarationsOnly = {
  meta: {
    type: 'problem',
    docs: { description: 'A core module holds declarations only and imports only core and base modules.' },
    schema: [
      {
        type: 'object',
        properties: {
          basePath: { type: 'string' },
          baseModules: { type: 'array', items: { type: 'string' } },
        },
        required: ['basePath', 'baseModules'],
        additionalProperties: false,
      },
    ],
    messages: {
      statement:
        'A core module holds declarations only (imports, types, functions, classes, constants of plain values): this statement runs code when the module loads.',
      effectImport: 'A core module imports nothing for its effect alone.',
      valueImport:
        'A core module imports values only from core modules, base modules and modules of declarations only; "{{source}}" runs code when it loads (import its types with `import type`).',
    },
  },
  create(context) {
    const [{ basePath, baseModules }] = /** @type {[{ basePath: string; baseModules: string[] }]} */ (
      context.options
    );
    const file = path.relative(basePath, context.physicalFilename).split(path.sep).join('/');
    if (!isCoreModule(file)) return {};
    const isBase = (/** @type {string} */ target) =>
      baseModules.some((entry) => (entry.endsWith('/') ? target.startsWith(entry) : target === entry));

    return {
      Program(program) {
        const { effects, sources } = readModule(/** @type {any[]} */ (program.body));
        for (const node of effects)
          context.report({
            node,
            messageId: node.type === 'ImportDeclaration' ? 'effectImport' : 'statement',
          });
        for (const node of sources) {
          const source = String(node.source.value);
          const target = source.startsWith('.')
            ? path.posix.normalize(path.posix.join(path.posix.dirname(file), source))
            : null;
          const allowed =
            target !== null &&
            (isCoreModule(target) ||
              isBase(target) ||
              holdsDeclarationsOnly(path.resolve(path.dirname(context.physicalFilename), source)));
          if (!allowed) context.report({ node: node.source, messageId: 'valueImport', data: { source } });
        }
      },
    };
  },
};

/** The repository's own lint rules. */
export const velmorinePlugin = { rules: { 'core-declarations-only': coreDeclarationsOnly } };
