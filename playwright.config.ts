import { defineConfig } from '@playwright/test';
import { locateChromium } from './scripts/find-chromium.ts';

const chromium = process.env.CHROMIUM_PATH ?? locateChromium() ?? undefined;

// A failed journey keeps its trace of actions, network and console; DOM snapshots and
// screencast frames cost a third or more of each journey's time, so they are recorded only
// when asked for (`npm run test:trace`).
const fullTrace = process.env.E2E_FULL_TRACE === '1';

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: 'test-results',
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['json']],
  use: {
    browserName: 'chromium',
    headless: true,
    trace: fullTrace
      ? 'retain-on-failure'
      : { mode: 'retain-on-failure', snapshots: false, screenshots: false, sources: true },
    screenshot: 'only-on-failure',
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});
