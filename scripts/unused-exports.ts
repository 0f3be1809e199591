/**
 * Lists the exports of the product code that no other file imports. An export nobody reads is
 * dead weight that looks like a contract: a reader cannot tell it may go, and every next feature
 * copies it. Every import from any file of the repository counts as a reference, tests included.
 *
 * Followed: named, default and type-only imports; re-exports (`export { a } from`, `export *
 * from`, `export * as x from`), which pass a reference on to the module they name; `import * as
 * x`, dynamic `import()` and `typeof import()` without a member, which mark every export of the
 * module; `declare module './x'` blocks, which refer to the names they extend.
 *
 * `npx tsx scripts/unused-exports.ts` prints one line per unused export and fails when any is found.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Every export of a module, taken as a whole (a namespace import, a dynamic import). */
const ALL = '*';

/**
 * Exports that are public by contract, read by something other than an import: `file#name`.
 * Keep each with the reason it stays.
 */
const PUBLIC_EXPORTS: readonly string[] = [
  // The bridge contract names every member's arguments and result records for the shell, the
  // bridge script, the browser bridge and the page alike, whether a side reads one yet or not.
  'app/bridge-types.ts#*',
  // Named in the inferred type of another module's export, which the declarations of the composite
  // projects must be able to write (tsc refuses the build when one of these loses its export).
  'Pages/ads/ads-pricing.ts#PricingModalOptions',
  'Pages/auth/auth-context.ts#DiagEntry',
  'Pages/checkout/checkout-overlay.ts#SuccessPopupRequest',
  'Pages/like-down/like-down-stats.ts#LoopStatsEntry',
  'Pages/navigation/navigation-history.ts#PushOptions',
  'Pages/shared/shared-service-fetch.ts#ServiceCredentials',
  'app/hotfix/hotfix.ts#HotfixStoreController',
  'app/hotfix/hotfix-startup.ts#HotfixFeatureOptions',
  'Pages/hotfix/hotfix-banner.ts#RestartBannerDeps',
  'Pages/hotfix/hotfix-banner-config.ts#BannerTexts',
  'scripts/publish-hotfix.ts#HotfixPublication',
];

/** Where product code lives, relative to the root; tests, doubles and benchmarks are not product. */
const PRODUCT = [
  /^Pages\//,
  /^app\//,
  /^local-service\//,
  /^scripts\//,
  /^browser-polyfill\.ts$/,
  /^boot-scripts\.ts$/,
  /^settings-[^/]+\.ts$/,
];
const NOT_PRODUCT = [/\.test\.ts$/, /(^|\/)test-support\//, /^tests\//, /^bench\//];
/** Tools read the default export of their config; nothing imports it. */
const CONFIG_DEFAULT = /(^|\/)[^/]+\.config\.[cm]?[jt]s$/;

/** Folders never walked: installed packages, outputs, and trees made to break the lint on purpose. */
const SKIPPED = new Set([
  'node_modules',
  'dist',
  '.cache',
  '.data',
  '.git',
  'test-results',
  'playwright-report',
]);
const SKIPPED_PATHS = new Set(['tests/lint-fixtures', 'tests/tsc-fixtures']);
const SOURCE = /\.(?:[cm]?ts|[cm]?js|html)$/;
/** A page's `<script data-vlm-boot="file#fn">`: the build inlines `file` and calls its export `fn`. */
const BOOT_SCRIPT = /data-vlm-boot="([\w./-]+)#(\w+)"/g;

interface UnusedExport {
  /** The module, relative to the root, with `/` separators. */
  file: string;
  name: string;
  /** 1-based line of the export (0 for an ignore entry). */
  line: number;
  /** An ignore entry that names no export. */
  stale?: boolean;
}

interface UnusedExportOptions {
  root: string;
  /** Which modules' exports are checked (relative paths); every module is read for references. */
  isProduct?: (file: string) => boolean;
  /** `file#name` entries never reported. */
  ignore?: readonly string[];
}

interface ModuleExports {
  /** Names this module declares or re-exports by name, with the line of each. */
  own: Map<string, number>;
  /** `export { a as b } from './x'` and `export * as b from './x'`: own name to [module, name]. */
  forwarded: Map<string, [string, string]>;
  /** `export * from './x'`. */
  starFrom: string[];
}

interface Reference {
  file: string;
  name: string;
}

export const isProductFile = (file: string): boolean =>
  PRODUCT.some((pattern) => pattern.test(file)) && !NOT_PRODUCT.some((pattern) => pattern.test(file));

function walk(root: string, dir = ''): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const relative = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name) && !SKIPPED_PATHS.has(relative)) files.push(...walk(root, relative));
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      files.push(relative);
    }
  }
  return files;
}

/** The module a relative specifier names, or null for packages and files outside the walk. */
function resolve(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const bare = specifier.replace(/[?#].*$/, '');
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), bare));
  const candidates = [base, `${base}.ts`, `${base}/index.ts`, base.replace(/\.js$/, '.ts'), `${base}.js`];
  return candidates.find((candidate) => known.has(candidate)) ?? null;
}

const hasModifier = (node: ts.Node, kind: ts.SyntaxKind): boolean =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((modifier) => modifier.kind === kind);

/** The names a declaration binds (a destructured `export const { a, b } = ...` binds two). */
function boundNames(name: ts.BindingName): string[] {
  if (ts.isIdentifier(name)) return [name.text];
  return name.elements.flatMap((element) =>
    ts.isOmittedExpression(element) ? [] : boundNames(element.name),
  );
}

function readModule(
  file: string,
  text: string,
  known: Set<string>,
): { exports: ModuleExports; references: Reference[] } {
  const kind = /\.[cm]?js$/.test(file) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const exports: ModuleExports = { own: new Map(), forwarded: new Map(), starFrom: [] };
  const references: Reference[] = [];
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const refer = (specifier: ts.Expression | undefined, name: string) => {
    if (!specifier || !ts.isStringLiteralLike(specifier)) return;
    const target = resolve(file, specifier.text, known);
    if (target) references.push({ file: target, name });
  };

  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.name) refer(statement.moduleSpecifier, 'default');
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) refer(statement.moduleSpecifier, ALL);
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          refer(statement.moduleSpecifier, (element.propertyName ?? element.name).text);
        }
      }
    } else if (ts.isExportDeclaration(statement)) {
      const from = statement.moduleSpecifier;
      const target = from && ts.isStringLiteralLike(from) ? resolve(file, from.text, known) : null;
      const clause = statement.exportClause;
      if (!clause) {
        if (target) exports.starFrom.push(target);
      } else if (ts.isNamespaceExport(clause)) {
        exports.own.set(clause.name.text, lineOf(statement));
        if (target) exports.forwarded.set(clause.name.text, [target, ALL]);
      } else {
        for (const element of clause.elements) {
          const local = (element.propertyName ?? element.name).text;
          exports.own.set(element.name.text, lineOf(element));
          if (target) exports.forwarded.set(element.name.text, [target, local]);
        }
      }
    } else if (ts.isExportAssignment(statement)) {
      exports.own.set('default', lineOf(statement));
    } else if (ts.isModuleDeclaration(statement) && ts.isStringLiteral(statement.name)) {
      // `declare module './x' { interface A ... }` extends x's A: a reference to it.
      const body = statement.body;
      if (body && ts.isModuleBlock(body)) {
        for (const inner of body.statements) {
          const name = (inner as { name?: ts.Node }).name;
          if (name && ts.isIdentifier(name)) refer(statement.name, name.text);
        }
      }
    } else if (hasModifier(statement, ts.SyntaxKind.ExportKeyword)) {
      const isDefault = hasModifier(statement, ts.SyntaxKind.DefaultKeyword);
      if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) {
          for (const name of boundNames(declaration.name)) exports.own.set(name, lineOf(declaration));
        }
      } else {
        const name = (statement as { name?: ts.Node }).name;
        if (isDefault) exports.own.set('default', lineOf(statement));
        else if (name && ts.isIdentifier(name)) exports.own.set(name.text, lineOf(statement));
      }
    }
  }

  // Dynamic imports and `typeof import('./x')` anywhere in the file.
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      refer(node.arguments[0], ALL);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument)) {
        let qualifier = node.qualifier;
        while (qualifier && ts.isQualifiedName(qualifier)) qualifier = qualifier.left;
        refer(argument.literal as ts.Expression, qualifier ? qualifier.text : ALL);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { exports, references };
}

export function findUnusedExports({
  root,
  isProduct = isProductFile,
  ignore = PUBLIC_EXPORTS,
}: UnusedExportOptions): UnusedExport[] {
  const files = walk(root);
  const known = new Set(files);
  const modules = new Map<string, ModuleExports>();
  const pending: Reference[] = [];
  for (const file of files) {
    const text = readFileSync(path.join(root, file), 'utf8');
    if (file.endsWith('.html')) {
      for (const [, target, name] of text.matchAll(BOOT_SCRIPT)) {
        const resolved = resolve(file, `./${target}`, known);
        if (resolved && name) pending.push({ file: resolved, name });
      }
      continue;
    }
    const { exports, references } = readModule(file, text, known);
    modules.set(file, exports);
    // A module's own use of its exports is no reference: only other files count.
    pending.push(...references.filter((reference) => reference.file !== file));
  }

  // Follow each reference to the module that declares the name, through re-exports.
  const used = new Set<string>();
  const seen = new Set<string>();
  while (pending.length > 0) {
    const { file, name } = pending.pop()!;
    const key = `${file}#${name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const module = modules.get(file);
    if (!module) continue;
    const names = name === ALL ? [...module.own.keys()] : module.own.has(name) ? [name] : [];
    for (const own of names) {
      used.add(`${file}#${own}`);
      const forward = module.forwarded.get(own);
      if (forward) pending.push({ file: forward[0], name: forward[1] });
    }
    if (name === ALL || names.length === 0) {
      for (const target of module.starFrom) pending.push({ file: target, name });
    }
  }

  const ignored = new Set(ignore);
  const unused: UnusedExport[] = [];
  for (const [file, module] of modules) {
    if (!isProduct(file)) continue;
    for (const [name, line] of module.own) {
      const key = `${file}#${name}`;
      if (used.has(key) || ignored.has(key) || ignored.has(`${file}#${ALL}`)) continue;
      if (name === 'default' && CONFIG_DEFAULT.test(file)) continue;
      unused.push({ file, name, line });
    }
  }
  // An entry that names no export any more would hide the next export of that name: report it too.
  for (const entry of ignored) {
    const [file = '', name = ''] = entry.split('#');
    const module = modules.get(file);
    if (!module || (name !== ALL && !module.own.has(name))) unused.push({ file, name, line: 0, stale: true });
  }
  return unused.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(import.meta.dirname, '..');
  const unused = findUnusedExports({ root });
  for (const { file, name, line, stale } of unused) {
    console.log(
      stale
        ? `${file}#${name} is on the ignore list but exported nowhere`
        : `${file}:${line}  ${name} is exported but imported nowhere`,
    );
  }
  if (unused.length > 0) {
    console.log(
      `\n${unused.length} unused export(s): drop the export keyword, delete the declaration, or list a public one in scripts/unused-exports.ts.`,
    );
    process.exit(1);
  }
  console.log('No unused exports.');
}
