import { defineConfig } from 'vitest/config';

// Two environments: the shell and the local service run under Node with the real file
// system, crypto and HTTP; interface modules run against happy-dom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'app/**/*.test.ts',
            'local-service/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          // One seeded catalogue per run, copied by every test service.
          globalSetup: ['test-support/app/seed-template.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          // A style sheet imported as text (`x.css?raw`) keeps its text, so a test can read what it declares.
          css: { include: [/\.css\?raw$/] },
          include: ['Pages/**/*.test.ts', '*.test.ts'],
          // A page's timers end with its test file.
          setupFiles: ['test-support/pages/file-timers.ts'],
          testTimeout: 10000,
        },
      },
    ],
  },
});
