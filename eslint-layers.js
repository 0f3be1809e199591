/**
 * The layering of the codebase, written once and turned into lint rules.
 *
 * `PAGE_LAYERS` is the interface's load order: a module may import the base modules, its own
 * layer, and layers listed before its own; of a later layer only its core modules (declarations
 * only, checked by `eslint-core.js`), since loading one runs nothing. A later layer's entry and
 * modules with effects are reached through `Pages/ns.ts`. `Pages/main.ts` imports the feature entries in this same order, which a test checks, so
 * the entry and the rules cannot drift apart.
 *
 * The sides: the interface (and the web build's bridge and boot scripts) reaches the shell only
 * through the bridge contract's types; the shell and the local service never reach the
 * interface; product code never reaches the test doubles.
 */
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import { coreGlobsIn, velmorinePlugin } from './eslint-core.js';

/** Modules every layer may import; they import no feature themselves. */
export const BASE_MODULES = ['Pages/ns.ts', 'Pages/config.ts', 'Pages/markup.ts', 'Pages/shared/'];

/**
 * The features in load order, `Pages/main.ts` last. A layer's first path names it; any further
 * path is a module that belongs to it outside its folder.
 * @type {readonly (readonly string[])[]}
 */
export const PAGE_LAYERS = [
  ['Pages/i18n/'],
  ['Pages/data/'],
  ['Pages/toast.ts'],
  ['Pages/hotfix/'],
  ['Pages/ghost.ts'],
  ['Pages/auth/'],
  ['Pages/credits/'],
  ['Pages/maintenance/'],
  ['Pages/navigation/'],
  ['Pages/login/'],
  ['Pages/ads/'],
  ['Pages/checkout/'],
  ['Pages/vst/'],
  ['Pages/analytics/'],
  ['Pages/audio/'],
  ['Pages/midi/'],
  ['Pages/catalogue/'],
  ['Pages/like-down/'],
  ['Pages/packs/'],
  ['Pages/creators/'],
  ['Pages/playlists/'],
  ['Pages/filters/'],
  ['Pages/sounds/'],
  ['Pages/titlebar-search/'],
  ['Pages/browse/'],
  ['Pages/settings/'],
  ['Pages/account/'],
  ['Pages/main.ts'],
];

/** The interface side: the page's modules, the web build's bridge (and its test), the boot scripts. */
export const PAGE_SIDE = ['Pages/', 'browser-polyfill.ts', 'browser-polyfill.test.ts', 'boot-scripts.ts'];
/** What runs under Node and must never reach the interface. */
export const NODE_SIDE = ['app/', 'local-service/'];
/** Product code: everything shipped or run outside the tests. */
export const PRODUCT = [...PAGE_SIDE, ...NODE_SIDE, 'scripts/'];
/** Test files, which alone may import the test doubles. */
export const TEST_FILES = ['**/*.test.ts', '**/*.spec.ts', 'tests/**', 'test-support/**', 'bench/**'];

/**
 * Modules of types only, which their importers may reach across the rules above as long as they
 * import them with `import type`: nothing of theirs loads at run time.
 */
export const TYPE_ONLY_MODULES = [
  // The bridge contract, shared by the shell, the bridge script, the browser bridge and pages.
  'app/bridge-types.ts',
];

/** Whether `file` is the path `entry` names (a folder when it ends with `/`). */
const inside = (/** @type {string} */ file, /** @type {string} */ entry) =>
  entry.endsWith('/') ? file.startsWith(entry) : file === entry;

/**
 * Where a file (a path from the root, with `/`) stands in the load order: 0 for the base
 * modules, then 1 for the first of `PAGE_LAYERS`, and so on; -1 when it is in no layer.
 * @param {string} file
 */
export const layerOf = (file) =>
  [BASE_MODULES, ...PAGE_LAYERS].findIndex((layer) => layer.some((entry) => inside(file, entry)));

/** `except` of a zone whose `from` is `folder`: its type-only modules, relative to it. */
const typeOnlyInside = (/** @type {string} */ folder) =>
  TYPE_ONLY_MODULES.filter((file) => folder.endsWith('/') && inside(file, folder)).map(
    (file) => `./${file.slice(folder.length)}`,
  );

/**
 * @typedef {{ target: string[]; from: string[]; except?: string[]; message: string }} Zone
 */

/**
 * The load order as zones: a layer's files import nothing from a later layer but its core
 * modules (one zone per later path, since a zone's exceptions must lie inside its one `from`; a
 * folder is written as a glob so its exceptions can be the core globs).
 * @returns {Zone[]}
 */
export function layerZones() {
  const layers = [BASE_MODULES, ...PAGE_LAYERS];
  return layers.flatMap((layer, index) => {
    const name = index === 0 ? 'A base module' : layer[0];
    return layers
      .slice(index + 1)
      .flat()
      .map((from) => ({
        target: [...layer],
        from: [from.endsWith('/') ? `${from}**` : from],
        except: from.endsWith('/') ? coreGlobsIn(from) : [],
        message: `${name} loads before ${from}: import only its core modules, and reach the rest through \`ns\` (Pages/ns.ts).`,
      }));
  });
}

/**
 * Every zone for product code (`tests: false`) or for tests (`tests: true`). Tests may wire a
 * later feature in place of a namespace neighbour and use the test doubles, so they keep only
 * the rules between the sides.
 * @param {{ tests: boolean }} options
 * @returns {Zone[]}
 */
export function zones({ tests }) {
  const sides = [
    {
      target: PAGE_SIDE,
      from: ['app/'],
      // A test may also check the page side against the shell's member tables.
      except: [...typeOnlyInside('app/'), ...(tests ? ['./bridge-channels.ts'] : [])],
      message: 'The interface reaches the shell only through the bridge contract (app/bridge-types.ts).',
    },
    {
      target: NODE_SIDE,
      from: PAGE_SIDE,
      message: 'The shell and the local service never import the interface.',
    },
  ];
  if (tests) return sides;
  return [
    ...layerZones(),
    ...sides,
    { target: PRODUCT, from: ['test-support/'], message: 'Test doubles are for tests only.' },
  ];
}

const escapeRegExp = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The lint configs that hold the layering, for TypeScript files under `basePath`: import-x sees
 * `.ts` imports (so `no-cycle` and the zones are live), the zones, and type-only use of the
 * bridge contract from the interface side.
 * @param {string} basePath the folder the zone paths are relative to
 * @returns {import('eslint').Linter.Config[]}
 */
export function layeringConfigs(basePath) {
  /** @type {(options: { tests: boolean }) => import('eslint').Linter.RuleEntry} */
  const zoneRule = (options) => ['error', { basePath, zones: zones(options) }];
  return [
    {
      files: ['**/*.ts'],
      plugins: { 'import-x': importX, '@typescript-eslint': tseslint.plugin },
      // Without these import-x skips `.ts` modules: `no-cycle` never sees a cycle and the zones
      // never see an import. Imports name their `.ts` files, which the node resolver finds as is.
      settings: {
        'import-x/extensions': ['.ts', '.js'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
        'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
      },
      rules: {
        'import-x/no-cycle': ['error', { maxDepth: 12 }],
        'import-x/no-restricted-paths': zoneRule({ tests: false }),
      },
    },
    {
      files: ['**/*.ts'],
      plugins: { velmorine: velmorinePlugin },
      rules: { 'velmorine/core-declarations-only': ['error', { basePath, baseModules: BASE_MODULES }] },
    },
    {
      files: TEST_FILES,
      rules: { 'import-x/no-restricted-paths': zoneRule({ tests: true }) },
    },
    {
      files: PAGE_SIDE.map((entry) => (entry.endsWith('/') ? `${entry}**/*.ts` : entry)),
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: TYPE_ONLY_MODULES.map((file) => ({
              regex: `(^|/)${escapeRegExp(file.slice(file.lastIndexOf('/') + 1))}$`,
              allowTypeImports: true,
              message: 'This module holds types only: import it with `import type`.',
            })),
          },
        ],
      },
    },
  ];
}
