/**
 * `npm test`: type-check, lint, the unit and integration tests, then the end-to-end tests in
 * Chromium. Every step runs even when an earlier one fails, and the run ends with one line
 * `N passed, N failed` summing all of them (type-check, lint, the unused-export check and the format check count as one check each).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium } from './find-chromium.ts';
import {
  failedJourneys,
  failedVitestTests,
  firstLine,
  type PlaywrightReport,
  type VitestReport,
} from './test-reports.ts';

const root = path.resolve(import.meta.dirname, '..');
const reports = path.join(root, '.cache', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
// Why each failure was counted, repeated above the last line: a log's tail is often all a
// reader sees, and a runner that exits non-zero with every test passed names nothing.
const reasons: string[] = [];
function fail(reason: string): void {
  failed += 1;
  reasons.push(reason);
}
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label: string, command: string, args: string[]): void {
  if (run(label, command, args)) passed += 1;
  else fail(`${label} failed`);
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

check('type-check', bin('tsc'), ['-b']);
check('lint', bin('eslint'), ['.']);
check('unused exports', bin('tsx'), [path.join(root, 'scripts', 'unused-exports.ts')]);
check('format', bin('prettier'), ['--check', '.']);

const vitestReport = path.join(reports, 'vitest.json');
const vitestOk = run('unit and integration tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson<VitestReport>(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests;
  for (const name of failedVitestTests(vitest, root)) fail(`unit test: ${name}`);
  // A suite that failed to load, or an error thrown outside any test (an unhandled rejection,
  // a timer firing after its file ended), fails the run with every test passed.
  if (!vitestOk && vitest.numFailedTests === 0) {
    fail(
      'unit and integration tests exited non-zero with no failed test: a suite failed to load or an error came outside the tests (see "Unhandled" above)',
    );
  }
} else {
  fail('unit and integration tests wrote no report');
}

let chromium: string | null = null;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(`\n${(error as Error).message}`);
  fail('no Chromium for the end-to-end tests');
}
if (chromium) {
  const e2eReport = path.join(reports, 'playwright.json');
  const e2eOk = run('end-to-end tests', bin('playwright'), ['test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport,
  });
  const e2e = readJson<PlaywrightReport>(e2eReport);
  if (e2e) {
    passed += e2e.stats.expected + e2e.stats.flaky;
    const names = failedJourneys(e2e);
    for (const name of names) fail(`end-to-end: ${name}`);
    // Counted failures the report's suites did not name (a test outside any suite, say).
    for (let i = names.length; i < e2e.stats.unexpected; i += 1) fail('end-to-end: an unnamed test failed');
    if (!e2eOk && e2e.stats.unexpected === 0) {
      const errors = (e2e.errors ?? []).map((error) => firstLine(error.message)).filter(Boolean);
      fail(
        `end-to-end tests exited non-zero with no failed test${errors.length ? `: ${errors.join('; ')}` : ''}`,
      );
    }
  } else {
    fail('end-to-end tests wrote no report');
  }
}

if (reasons.length > 0) console.log(`\nFailed:\n${reasons.map((reason) => `- ${reason}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
