import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { shellBuildOptions } from '../scripts/build-shell.ts';

/** The bridge script as the shell's build bundles it, in memory. */
async function bundledBridgeScript(): Promise<string> {
  const options = shellBuildOptions({});
  const result = await build({
    ...options,
    entryPoints: { preload: (options.entryPoints as Record<string, string>).preload ?? '' },
    write: false,
    sourcemap: false,
    metafile: true,
  });
  const output = result.outputFiles.find((file) => file.path.endsWith('preload.cjs'));
  if (!output) throw new Error('no bridge script in the bundle');
  return output.text;
}

describe('the bridge script of the sandboxed window', () => {
  it('requires electron and nothing else once bundled', async () => {
    const text = await bundledBridgeScript();
    const required = [...text.matchAll(/\brequire\(\s*["'`]([^"'`]+)["'`]\s*\)/g)].map((m) => m[1]);
    expect(required).toEqual(['electron']);
    // No module reached by another way (a computed require, process bindings, the Node globals).
    expect(text).not.toMatch(/\brequire\(\s*[^"'`\s]/);
    expect(text).not.toMatch(/\b(?:__dirname|__filename|process\.binding|Buffer\.)/);
    expect(text).not.toMatch(/\bnode:/);
  });

  it('takes its start facts from the process arguments and sends addresses to the shell', async () => {
    const text = await bundledBridgeScript();
    expect(text).toContain('process.argv');
    expect(text).toContain('vlm:open-external');
    expect(text).not.toMatch(/\bshell\.openExternal\b/);
  });
});
