/*
 * Feeds small hand-written runner reports to the summary helpers and compares the exact lines they
 * return. The samples mix failures with results that must stay silent, so both a lost and a
 * surplus name break a test.
 */
import { describe, expect, it } from 'vitest';
import { failedJourneys, failedVitestTests, firstLine } from './test-reports.ts';

describe("naming the failures in the runners' reports", () => {
  it('names each failed unit test by file and full name, and a file that failed as a whole by its message', () => {
    const names = failedVitestTests(
      {
        numPassedTests: 1,
        numFailedTests: 1,
        testResults: [
          {
            name: '/repo/Pages/a.test.ts',
            status: 'failed',
            assertionResults: [
              { fullName: 'cards keep their nodes', status: 'passed' },
              { fullName: 'cards draw once', status: 'failed' },
            ],
          },
          {
            name: '/repo/Pages/b.test.ts',
            status: 'failed',
            message: '\u001b[31mError: cannot find module x\u001b[39m\n  at y',
            assertionResults: [],
          },
          {
            name: '/repo/Pages/c.test.ts',
            status: 'passed',
            assertionResults: [{ fullName: 'ok', status: 'passed' }],
          },
        ],
      },
      '/repo',
    );
    // The first file is also marked failed, but its failed test already names it, so no whole-file
    // line is added. The second has no test to name and falls back to its message, without colour
    // codes or stack.
    expect(names).toEqual([
      'Pages/a.test.ts › cards draw once',
      'Pages/b.test.ts: Error: cannot find module x',
    ]);
  });

  it('names journeys that failed on every try through their suites, and leaves flaky and passing ones out', () => {
    const names = failedJourneys({
      stats: { expected: 2, unexpected: 2, flaky: 1 },
      suites: [
        {
          title: 'browse.spec.ts',
          file: 'browse.spec.ts',
          specs: [{ title: 'loads the home', line: 12, tests: [{ status: 'unexpected' }] }],
          suites: [
            {
              title: 'in the web build',
              file: 'browse.spec.ts',
              specs: [
                { title: 'plays a card', line: 30, tests: [{ status: 'flaky' }] },
                {
                  title: 'likes a card',
                  line: 44,
                  tests: [{ status: 'expected' }, { status: 'unexpected' }],
                },
                { title: 'skipped here', line: 50, tests: [{ status: 'skipped' }] },
              ],
            },
          ],
        },
      ],
    });
    // One unexpected entry is enough, even beside an expected one. The outer suite's title equals
    // its file and is dropped, while the inner title stays in the path.
    expect(names).toEqual([
      'browse.spec.ts:12 › loads the home',
      'browse.spec.ts:44 › in the web build › likes a card',
    ]);
  });

  // Blank lines are skipped and the found line is trimmed; a missing message gives an empty
  // string, which lets the whole-file case use its own fallback text.
  it.each([
    ['\n\n  Error: boom\nstack', 'Error: boom'],
    ['\u001b[2mplain\u001b[22m', 'plain'],
    [undefined, ''],
  ])('takes the first line of %j', (text, line) => {
    expect(firstLine(text)).toBe(line);
  });
});
