/**
 * The end-to-end tests with full traces (DOM snapshots and screencast) kept for each failed
 * journey, for debugging one: `npm run test:trace -- tests/e2e/x.spec.ts`. Open a trace with
 * `npx playwright show-trace test-results/<test>/trace.zip`.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureChromium } from './find-chromium.ts';

const root = path.resolve(import.meta.dirname, '..');
const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'playwright'),
  ['test', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: ensureChromium(), E2E_FULL_TRACE: '1' },
  },
);
process.exit(result.status ?? 1);
