/**
 * Names the failures in the runners' JSON reports, so the test command's last lines say what
 * failed without the log above them.
 */

export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults?: Array<{
    name: string;
    status: string;
    message?: string;
    assertionResults?: Array<{ fullName: string; status: string }>;
  }>;
}

interface PlaywrightSpec {
  title: string;
  line?: number;
  tests: Array<{ status: string; projectName?: string }>;
}

interface PlaywrightSuite {
  title: string;
  file?: string;
  specs?: PlaywrightSpec[];
  suites?: PlaywrightSuite[];
}

export interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number };
  suites?: PlaywrightSuite[];
  errors?: Array<{ message?: string }>;
}

export function firstLine(text: string | undefined): string {
  // Runner messages carry terminal colours; a summary line is read as plain text.
  // eslint-disable-next-line no-control-regex
  const plain = (text ?? '').replace(/\u001b\[[0-9;]*m/g, '');
  return (
    plain
      .split('\n')
      .find((line) => line.trim() !== '')
      ?.trim() ?? ''
  );
}

function relative(file: string, root: string): string {
  return file.startsWith(`${root}/`) ? file.slice(root.length + 1) : file;
}

/** "file › test" for each failed test, and "file: message" for a file that failed as a whole. */
export function failedVitestTests(report: VitestReport, root: string): string[] {
  const names: string[] = [];
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failedTests) names.push(`${relative(file.name, root)} › ${test.fullName}`);
    if (failedTests.length === 0 && file.status === 'failed') {
      names.push(`${relative(file.name, root)}: ${firstLine(file.message) || 'failed to run'}`);
    }
  }
  return names;
}

/** "file:line › suite › test" for each test that failed on every try. */
export function failedJourneys(report: PlaywrightReport): string[] {
  const names: string[] = [];
  const visit = (suite: PlaywrightSuite, file: string, titles: string[]): void => {
    const where = suite.file ?? file;
    // A file's own suite is titled with its path, which the location already says.
    const path = suite.title && suite.title !== where ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      if (!spec.tests.some((test) => test.status === 'unexpected')) continue;
      names.push([`${where}${spec.line ? `:${spec.line}` : ''}`, ...path, spec.title].join(' › '));
    }
    for (const child of suite.suites ?? []) visit(child, where, path);
  };
  for (const suite of report.suites ?? []) visit(suite, suite.file ?? '', []);
  return names;
}
