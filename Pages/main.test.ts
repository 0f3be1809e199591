/**
 * After start-up, and once the features loaded on demand have loaded, the page's namespace holds
 * every operation the page declares, except those of features still to come: a declared operation that no feature publishes would make its callers
 * do nothing, silently. The declared names are read from the compiler's view of the namespace,
 * so they cannot drift from the declarations.
 */
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../test-support/pages/test-frame.ts';
import { CONSOLE_NAMES, loadOnDemandFeatures } from './ns.ts';

interface Declared {
  name: string;
  callable: boolean;
  /** Declared optional: present in one build only, and guarded by its callers. */
  optional: boolean;
}

/** The names of `VelmorineNamespace` with every feature's additions, and of `UpcomingOperations`. */
function declaredNames(): { declared: Declared[]; upcoming: Set<string>; called: Set<string> } {
  const root = ts.sys.getCurrentDirectory();
  const read = ts.getParsedCommandLineOfConfigFile(
    `${root}/tsconfig.pages.json`,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!read) throw new Error('tsconfig.pages.json unreadable');
  const program = ts.createProgram([`${root}/Pages/main.ts`], {
    ...read.options,
    noEmit: true,
    composite: false,
    incremental: false,
  });
  const checker = program.getTypeChecker();
  const nsFile = program.getSourceFile(`${root}/Pages/ns.ts`);
  if (!nsFile) throw new Error('Pages/ns.ts not in the program');
  const members = (name: string) => {
    const node = nsFile.statements.find(
      (statement): statement is ts.InterfaceDeclaration =>
        ts.isInterfaceDeclaration(statement) && statement.name.text === name,
    );
    if (!node) throw new Error(`${name} not declared in Pages/ns.ts`);
    return checker.getPropertiesOfType(checker.getTypeAtLocation(node.name)).map((symbol) => ({
      name: symbol.name,
      optional: (symbol.flags & ts.SymbolFlags.Optional) !== 0,
      callable: checker.getNonNullableType(checker.getTypeOfSymbol(symbol)).getCallSignatures().length > 0,
    }));
  };
  // The names product code calls through `ns`.
  const called = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'ns'
    )
      called.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  for (const file of program.getSourceFiles())
    if (file.fileName.startsWith(`${root}/Pages/`) && !file.fileName.endsWith('.test.ts')) visit(file);
  return {
    declared: members('VelmorineNamespace'),
    upcoming: new Set(members('UpcomingOperations').map((m) => m.name)),
    called,
  };
}

/** The names the end-to-end tests and benchmarks reach on `window.velmorine`. */
function namesReachedFromOutside(): Set<string> {
  const root = ts.sys.getCurrentDirectory();
  const files = ['tests/e2e', 'bench'].flatMap((folder) =>
    ts.sys.readDirectory(`${root}/${folder}`, ['.ts']),
  );
  const found = files.flatMap((file) =>
    [...(ts.sys.readFile(file) ?? '').matchAll(/\bvelmorine\??\.([A-Za-z_]\w*)\s*[(?]/g)].map(
      (m) => m[1] ?? '',
    ),
  );
  return new Set(found);
}

describe('the page namespace after start-up', () => {
  let page: Record<string, unknown>;
  let names: ReturnType<typeof declaredNames>;

  beforeAll(async () => {
    names = declaredNames();
    // No service in this test: every request fails at once, as offline.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    mountFrame();
    await import('./main.ts');
    // The features loaded on demand publish the rest of their operations once they have loaded.
    await loadOnDemandFeatures();
    page = window.velmorine as unknown as Record<string, unknown>;
  }, 60_000);

  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('publishes every declared operation outside the features still to come', () => {
    const built = names.declared.filter((entry) => !names.upcoming.has(entry.name) && !entry.optional);
    expect(built.length).toBeGreaterThan(400);
    const missing = built.filter((entry) =>
      entry.callable ? typeof page[entry.name] !== 'function' : page[entry.name] === undefined,
    );
    expect(missing.map((entry) => entry.name)).toEqual([]);
  });

  it('publishes each name listed for the console and the end-to-end tests', () => {
    const declared = new Map(names.declared.map((entry) => [entry.name, entry]));
    const absent = CONSOLE_NAMES.filter((name) =>
      declared.get(name)?.callable ? typeof page[name] !== 'function' : page[name] === undefined,
    );
    expect(absent).toEqual([]);
  });

  it('lists apart every published name no feature calls, each name the end-to-end tests reach among them', () => {
    const listed = new Set<string>(CONSOLE_NAMES);
    const uncalled = names.declared
      .filter((entry) => !entry.optional && !names.upcoming.has(entry.name) && !names.called.has(entry.name))
      .map((entry) => entry.name);
    expect(
      uncalled.filter((name) => !listed.has(name)),
      'published, never called through ns, not listed',
    ).toEqual([]);
    expect(
      CONSOLE_NAMES.filter((name) => names.called.has(name)),
      'listed but called through ns',
    ).toEqual([]);
    const outside = [...namesReachedFromOutside()].filter(
      (name) => !names.called.has(name) && !listed.has(name),
    );
    expect(outside, 'reached by the end-to-end tests, not listed').toEqual([]);
  });
});
