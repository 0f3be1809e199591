/**
 * The tools that hold the layering really do: each TypeScript project refuses the other side's
 * globals. Each is run over a small file made to break it, next to lines that must stay clean,
 * so a project that lost its boundary would show.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const tscFixtures = path.join(root, 'tests', 'tsc-fixtures');

describe('TypeScript projects', () => {
  const run = promisify(execFile);
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');

  /** The lines tsc rejects in a fixture project, against the lines marked `// rejected`. */
  async function rejectedLines(project: string, file: string) {
    const source = readFileSync(path.join(tscFixtures, project, file), 'utf8').split('\n');
    const marked = source.flatMap((line, i) => (line.endsWith('// rejected') ? [i + 1] : []));
    const output = await run(
      process.execPath,
      [tsc, '-p', path.join(tscFixtures, project), '--pretty', 'false'],
      {
        cwd: root,
      },
    ).then(
      () => '',
      (error: { stdout?: string }) => error.stdout ?? String(error),
    );
    const reported = [...output.matchAll(/^(.+?)\((\d+),\d+\): error TS\d+/gm)].map((m) =>
      path.basename(m[1] ?? '') === file ? Number(m[2]) : `${m[0]}`,
    );
    return { marked, reported: [...new Set(reported)] };
  }

  it.each([
    ['the interface project refuses Node', 'pages', 'page-side.ts'],
    ['the Node project refuses the DOM', 'node', 'node-side.ts'],
  ])('%s', async (_case, project, file) => {
    const { marked, reported } = await rejectedLines(project, file);
    expect(marked.length).toBeGreaterThan(0);
    expect(reported).toEqual(marked);
  });
});
