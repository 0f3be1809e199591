/**
 * Vite plugin: the bridge and boot scripts must run as classic scripts before the page's
 * markup is parsed (module scripts are deferred), so each `<script data-vlm-boot="file#fn">`
 * placeholder in index.html is replaced by an inline script that bundles `file` and calls
 * its export `fn(window)`. The page's settings script gets the build's settings record, which
 * the page reads as `window.VELMORINE_SETTINGS` (our web host writes its own in its place).
 *
 * A build's page then gets its content policy as a `<meta>`, computed last, from the page as it
 * is written out, so the hashes are those of the exact inlined text (the web host replaces it by
 * the policy of its own settings and sends the header too). The development server gets none: it
 * injects scripts and style sheets of its own.
 */
import { buildSync } from 'esbuild';
import path from 'node:path';
import type { Plugin } from 'vite';
import { withSettings } from './build-settings.ts';
import { policySourcesOf, withPolicy } from './content-policy.ts';

function bundleBootScript(root: string, file: string, fn: string): string {
  const result = buildSync({
    stdin: {
      contents: `import { ${fn} } from './${file}';\n${fn}(window);\n`,
      resolveDir: root,
      sourcefile: `boot-${fn}.ts`,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
    legalComments: 'none',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`boot script ${file} produced no output`);
  // A closing script tag inside the code would end the inline script early.
  return output.text.replace(/<\/script/gi, '<\\/script');
}

export function inlineBootScripts(settings: Record<string, string>): Plugin[] {
  let root = process.cwd();
  let building = false;
  const inline: Plugin = {
    name: 'velmorine-inline-boot',
    configResolved(config) {
      root = config.root;
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return withSettings(html, settings).replace(
          /<script data-vlm-boot="([\w./-]+)#(\w+)"><\/script>/g,
          (_m, file: string, fn: string) =>
            `<script>${bundleBootScript(root, path.normalize(file), fn).trim()}</script>`,
        );
      },
    },
  };
  const policy: Plugin = {
    name: 'velmorine-content-policy',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (building ? withPolicy(html, policySourcesOf(settings)).html : html),
    },
  };
  return [inline, policy];
}
