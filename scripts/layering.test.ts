/**
 * The tools that hold the layering really do: lint sees `.ts` imports (cycles and zones) and
 * each TypeScript project refuses the other side's globals. Each rule is run over a small tree
 * made to break it, next to a case that must stay clean, so a rule that went inert would show.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { BASE_MODULES, layerOf, PAGE_LAYERS } from '../eslint-layers.js';

const root = path.resolve(import.meta.dirname, '..');
const lintFixtures = path.join(root, 'tests', 'lint-fixtures');
const tscFixtures = path.join(root, 'tests', 'tsc-fixtures');

const eslint = new ESLint({
  cwd: lintFixtures,
  overrideConfigFile: path.join(lintFixtures, 'eslint.config.js'),
});

/** Every message's rule, a parse failure included (it has no rule id). */
const rulesOf = (results: ESLint.LintResult[]): string[] =>
  results.flatMap((result) =>
    result.messages.map((message) => message.ruleId ?? `fatal: ${message.message}`),
  );

describe('import cycles', () => {
  it('are reported between .ts modules that import each other', async () => {
    const results = await eslint.lintFiles(['cycle/*.ts']);
    // The count shows that both modules of the pair were linted; without it the loop would pass
    // over an empty list.
    expect(results).toHaveLength(2);
    // Each file's list is compared alone, so the cycle has to be reported from both ends, once per
    // file and with no other message beside it.
    for (const result of results) expect(rulesOf([result])).toEqual(['import-x/no-cycle']);
  });

  it('are not reported where imports go one way', async () => {
    const results = await eslint.lintFiles(['acyclic/*.ts']);
    // Checked before the rule list, because an empty list proves something only when both files
    // were really linted.
    expect(results).toHaveLength(2);
    expect(rulesOf(results)).toEqual([]);
  });
});

describe('import zones', () => {
  // Two rules share the work: this one judges an import by the folders at its two ends, while the
  // next one lets a types-only module through when it is reached by `import type` and refuses a
  // value import of it.
  const zone = 'import-x/no-restricted-paths';
  const typeOnly = '@typescript-eslint/no-restricted-imports';
  // A row holds the case's title, the path the code pretends to live at, the one import it makes,
  // and the exact rule ids expected. An empty list marks a case that must stay clean.
  it.each([
    // The load order.
    [
      'a feature importing a later one',
      'Pages/i18n/i18n-x.ts',
      `import { play } from '../audio/audio.ts';`,
      [zone],
    ],
    [
      'a feature importing an earlier one',
      'Pages/audio/audio-x.ts',
      `import { t } from '../i18n/i18n.ts';`,
      [],
    ],
    [
      'a feature importing its own folder',
      'Pages/audio/audio-x.ts',
      `import { play } from './audio.ts';`,
      [],
    ],
    [
      'a base module importing a feature',
      'Pages/shared/shared-x.ts',
      `import { t } from '../i18n/i18n.ts';`,
      [zone],
    ],
    ['a feature importing a base module', 'Pages/i18n/i18n-x.ts', `import { ns } from '../ns.ts';`, []],
    [
      'the session importing a later feature',
      'Pages/auth/auth-x.ts',
      `import { buildUnifiedPopup } from '../ads/ads-popup.ts';`,
      [zone],
    ],
    ['the entry importing the last feature', 'Pages/main.ts', `import './sounds/sounds.ts';`, []],
    [
      'a test wiring a later feature',
      'Pages/i18n/i18n-x.test.ts',
      `import { play } from '../audio/audio.ts';`,
      [],
    ],
    // Core modules load nothing with effects, so any layer may import them.
    [
      "a feature importing a later feature's core module",
      'Pages/i18n/i18n-x.ts',
      `import { SOUND_LIMIT } from '../sounds/sounds-core.ts';`,
      [],
    ],
    [
      "a feature importing a module under a later feature's core folder",
      'Pages/audio/audio-x.ts',
      `import { formatTempo } from '../sounds/core/sounds-format.ts';`,
      [],
    ],
    [
      "a base module importing a feature's core module",
      'Pages/shared/shared-x.ts',
      `import { soundLabel } from '../sounds/sounds-core.ts';`,
      [],
    ],
    [
      'a feature importing the entry of the later feature whose core it may import',
      'Pages/i18n/i18n-x.ts',
      `import { showSounds } from '../sounds/sounds.ts';`,
      [zone],
    ],
    // Types-only modules, reached across the sides with `import type` alone.
    [
      'a value import of the bridge contract from a page module',
      'Pages/audio/audio-x.ts',
      `import { BridgeAnswer } from '../../app/bridge-types.ts';`,
      [typeOnly],
    ],
    [
      'a type from a later feature (only the contract crosses the order)',
      'Pages/audio/audio-x.ts',
      `import type { LoopRecord } from '../sounds/sounds-record.ts';`,
      [zone],
    ],
    [
      'the bridge contract, type-only',
      'Pages/data/data-x.ts',
      `import type { BridgeAnswer } from '../../app/bridge-types.ts';`,
      [],
    ],
    [
      'the bridge contract as a value',
      'browser-polyfill.ts',
      `import { BridgeAnswer } from './app/bridge-types.ts';`,
      [typeOnly],
    ],
    // The sides.
    [
      'a page module importing the shell',
      'Pages/data/data-x.ts',
      `import { startShell } from '../../app/shell.ts';`,
      [zone],
    ],
    [
      'the boot scripts importing the shell',
      'boot-scripts.ts',
      `import { startShell } from './app/shell.ts';`,
      [zone],
    ],
    [
      'a page module importing the member tables',
      'Pages/data/data-x.ts',
      `import { BROWSER_BRIDGE_MEMBERS } from '../../app/bridge-channels.ts';`,
      [zone],
    ],
    [
      'a page test importing the member tables',
      'browser-polyfill.test.ts',
      `import { BROWSER_BRIDGE_MEMBERS } from './app/bridge-channels.ts';`,
      [],
    ],
    [
      'a page test importing the shell',
      'Pages/data/data-x.test.ts',
      `import { startShell } from '../../app/shell.ts';`,
      [zone],
    ],
    ['the shell importing a page module', 'app/shell-x.ts', `import { ns } from '../Pages/ns.ts';`, [zone]],
    [
      'the service importing the browser bridge',
      'local-service/x.ts',
      `import '../browser-polyfill.ts';`,
      [zone],
    ],
    // The test doubles.
    [
      'a page module importing a double',
      'Pages/data/data-x.ts',
      `import { fakeClock } from '../../test-support/pages/fake.ts';`,
      [zone],
    ],
    [
      'a script importing a double',
      'scripts/x.ts',
      `import { fakeClock } from '../test-support/pages/fake.ts';`,
      [zone],
    ],
    [
      'a page test importing a double',
      'Pages/data/data-x.test.ts',
      `import { fakeClock } from '../../test-support/pages/fake.ts';`,
      [],
    ],
  ])('%s (%s)', async (_case, file, source, expected) => {
    // The code comes from the string, while the path decides which zone it belongs to and where
    // its relative import leads: `../audio/audio.ts` from `Pages/i18n/i18n-x.ts` means
    // `Pages/audio/audio.ts` inside the fixture tree.
    const results = await eslint.lintText(`${source}\n`, { filePath: path.join(lintFixtures, file) });
    // Comparing the whole list makes a parse failure fail the case too, since it appears as a
    // `fatal:` entry, even in the rows that expect nothing.
    expect(rulesOf(results)).toEqual(expected);
  });
});

describe('core modules', () => {
  const core = 'velmorine/core-declarations-only';
  // The default path ends in `-core.ts`, which puts the code under the core rule by its file name;
  // the cases about the folder and about ordinary modules pass their own path.
  const lintCore = async (source: string, file = 'Pages/sounds/sounds-x-core.ts') =>
    rulesOf(await eslint.lintText(`${source}\n`, { filePath: path.join(lintFixtures, file) }));

  // The rows are small modules that do work at load, hold state that can change, or import by
  // value something that is not declarations alone. The source is linted, not run, so `window` and
  // `document` need not exist here.
  it.each([
    ['a listener added at load', `export const x = 1;\nwindow.addEventListener('load', () => x);`],
    ['a call at load', `export function start(): void {}\nstart();`],
    ['a constant computed by a call', `export const KEYS = Object.freeze(['a']);`],
    ['a constant built with new', `export const cache = new Map<string, number>();`],
    ['a variable that can change', `export let current = 0;`],
    ['an assignment to the page', `Object.assign(window, { x: 1 });`],
    ['a value set on a global', `document.title = 'x';`],
    ['a class with a static block', `export class Store {\n  static {\n    console.log('x');\n  }\n}`],
    ['an import for its effect', `import './sounds.css';`],
    [
      'a value import of the entry module',
      `import { showSounds } from './sounds.ts';\nexport const s = showSounds;`,
    ],
    ['a value re-export of an earlier feature', `export { play } from '../audio/audio.ts';`],
    [
      'a value import of a module whose own import runs code',
      `import { load } from './sounds-loader.ts';\nexport const l = load;`,
    ],
  ])('refuses %s', async (_case, source) => {
    // Containment is enough here: a snippet may draw the report more than once or trip another
    // rule as well, and the case still holds.
    expect(await lintCore(source)).toContain(core);
  });

  it('refuses a statement in a file under a core folder', async () => {
    // The file name has no `-core` in it, so the `core` folder alone must bring the rule into
    // force.
    expect(await lintCore(`console.log('loaded');`, 'Pages/sounds/core/sounds-y.ts')).toEqual([core]);
  });

  // The allowed forms are joined into one module, so a single false report fails the test. `LIMIT
  // / 2` is worked out at load without a call, whereas `formatTempo` and `Object.keys` are called
  // inside function bodies, which do not run at load.
  it('takes declarations, types and imports of core and base modules', async () => {
    const source = [
      `import type { LoopRecord } from './sounds-record.ts';`,
      `import { ns } from '../ns.ts';`,
      `import { formatTempo } from './core/sounds-format.ts';`,
      // Not named core, but declarations only, like everything it imports.
      `import { tempoLine } from './sounds-rules.ts';`,
      `export type { LoopRecord };`,
      `export interface Row { id: number }`,
      `export type Id = number | string;`,
      `export const LIMIT = 200;`,
      `export const LABELS = { a: 'A', b: \`\${LIMIT} items\` } as const;`,
      `export const ORDER: readonly string[] = ['a', 'b', ...['c']];`,
      `const half = LIMIT / 2;`,
      `export const title = (loop: LoopRecord): string => formatTempo(loop.id + half) + tempoLine(half);`,
      `export function names(): string[] { return Object.keys(ns); }`,
      `export class Counter { count = 0; static START = 1; add(): void { this.count += 1; } }`,
      `export enum Kind { Loop = 'loop', Pack = 'pack' }`,
      `declare global { interface Window { soundsX?: number } }`,
    ].join('\n');
    expect(await lintCore(source)).toEqual([]);
  });

  it('leaves modules outside the convention alone', async () => {
    // This is the kind of statement refused above in a core file. Here `sounds-y.ts` sits directly
    // in the feature's folder, with neither the name nor the folder that marks a core module.
    expect(
      await lintCore(`window.addEventListener('load', () => undefined);`, 'Pages/sounds/sounds-y.ts'),
    ).toEqual([]);
  });
});

/** A path from the root, with `/`, for a path inside `Pages/`. */
const fromPages = (...parts: string[]) => path.posix.join('Pages', ...parts);

/**
 * Walks `Pages/` depth first and leaves the `.test.ts` files out. The recursion passes paths
 * relative to `Pages/`, and the prefix is added once, when a file is returned; adding it earlier
 * would double it on the way down.
 */
function pageModules(folder = ''): string[] {
  return readdirSync(path.join(root, 'Pages', folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return pageModules(relative);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [fromPages(relative)] : [];
  });
}

describe('the load order', () => {
  // Layer 0 stands for the base modules, so layer n is `PAGE_LAYERS[n - 1]`, named by its first
  // entry: index 1 reads `PAGE_LAYERS[0]`. An index of -1 finds nothing and becomes `no layer`.
  const layerName = (index: number) =>
    index === 0 ? 'base modules' : (PAGE_LAYERS[index - 1]?.[0] ?? 'no layer');
  const entry = readFileSync(path.join(root, 'Pages', 'main.ts'), 'utf8');
  // The imports are read from the entry's text, so the entry is not run. The match starts at the
  // beginning of a line and may span several lines up to the first quoted path;
  // `./sounds/sounds.ts` becomes `Pages/sounds/sounds.ts`, the form `layerOf` is given.
  const imported = [...entry.matchAll(/^import\b[^;]*?'([^']+)'/gm)].map((match) =>
    fromPages(match[1] ?? ''),
  );

  it('is the order in which the entry imports the features', () => {
    // If the pattern stopped matching, the list would be empty and the comparisons below would
    // pass without testing anything.
    expect(imported.length).toBeGreaterThan(0);
    const layers = imported.map(layerOf);
    // Paths without a layer are listed first, so a failure names the import itself instead of
    // showing up as a wrong order.
    expect(
      imported.filter((_, i) => layers[i] === -1),
      'imports of main.ts in no layer',
    ).toEqual([]);
    // The sort works on a copy because it changes its array in place, and sorting `layers` itself
    // would make both sides equal. Layers 0, 1, 1, 2 pass, since a layer may be imported from more
    // than once, while 0, 2, 1 fails. Names are compared so that a failure can be read.
    expect(layers.map(layerName)).toEqual([...layers].sort((a, b) => a - b).map(layerName));
  });

  it('reaches every feature there is, at start or on demand', () => {
    // Dynamic imports count as reaching a feature but stay out of the order check, as they load
    // when their call runs.
    const onDemand = [...entry.matchAll(/\bimport\('([^']+)'\)/g)].map((match) => fromPages(match[1] ?? ''));
    const reached = new Set([...imported, ...onDemand].map(layerOf));
    const exists = (entry: string) => existsSync(path.join(root, entry));
    // The last layer is left out, and a layer with no entry on disk is skipped. The `i + 1` makes
    // up for layer 0 being the base modules; one imported module is enough to reach its layer.
    const missed = PAGE_LAYERS.slice(0, -1).filter((layer, i) => layer.some(exists) && !reached.has(i + 1));
    expect(missed.map((layer) => layer[0])).toEqual([]);
  });

  it('places every module of the interface', () => {
    // The check runs both ways: a module on disk must have a layer, and the next line finds base
    // entries whose path no longer exists.
    expect(pageModules().filter((file) => layerOf(file) === -1)).toEqual([]);
    expect(BASE_MODULES.filter((entry) => !existsSync(path.join(root, entry)))).toEqual([]);
  });
});

describe('TypeScript projects', () => {
  // The promise rejects when the command exits with an error code, and the error then carries the
  // output, which is where the compiler's reports are read from.
  const run = promisify(execFile);
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');

  /** The lines tsc rejects in a fixture project, against the lines marked `// rejected`. */
  async function rejectedLines(project: string, file: string) {
    const source = readFileSync(path.join(tscFixtures, project, file), 'utf8').split('\n');
    // Line numbers are counted from 1 to match the compiler's. The marker has to be the very end
    // of the line, so a space after it would hide the line from this list.
    const marked = source.flatMap((line, i) => (line.endsWith('// rejected') ? [i + 1] : []));
    const config = path.join(tscFixtures, project);
    // A clean compile becomes an empty string and a failed one gives its printed errors. Plain
    // output is asked for because the pattern below expects the form `file(line,column): error
    // TS…`.
    const output = await run(process.execPath, [tsc, '-p', config, '--pretty', 'false'], { cwd: root }).then(
      () => '',
      (error: { stdout?: string }) => error.stdout ?? String(error),
    );
    // An error in the expected file is reduced to its line number, so one at `(12,5)` gives 12. An
    // error in another file keeps its whole text, which can match no marked line and so fails the
    // test with a readable entry.
    const reported = [...output.matchAll(/^(.+?)\((\d+),\d+\): error TS\d+/gm)].map((m) =>
      path.basename(m[1] ?? '') === file ? Number(m[2]) : m[0],
    );
    // Two errors on one line count as one, because a line is marked once.
    return { marked, reported: [...new Set(reported)] };
  }

  it.each([
    ['the interface project refuses Node', 'pages', 'page-side.ts'],
    ['the Node project refuses the DOM', 'node', 'node-side.ts'],
  ])('%s', async (_case, project, file) => {
    const { marked, reported } = await rejectedLines(project, file);
    // With no marks, a project that accepted everything would compare as equal.
    expect(marked.length).toBeGreaterThan(0);
    // Equality works in both directions: a marked line the compiler accepts fails, and so does an
    // error on an unmarked line.
    expect(reported).toEqual(marked);
  });
});
