/**
 * Vite plugin: the bridge and boot scripts must run as classic scripts before the page's
 * markup is parsed (module scripts are deferred), so each `<script data-vlm-boot="file#fn">`
 * placeholder in index.html is replaced by an inline script that bundles `file` and calls
 * its export `fn(window)`. The page's settings script gets the build's settings record, which
 * the page reads as `window.VELMORINE_SETTINGS` (our web host writes its own in its place). A
 * placeholder that is the settings script itself (`<script id="vlm-settings" data-vlm-boot=…>`)
 * puts its code after the settings, in the same element: each inline script the parser meets
 * before the first frame costs that frame its own turn.
 *
 * The frame's own rules are written into the page: each `<style data-vlm-inline="a.css b.css">`
 * placeholder becomes one inline style sheet of those files, minified, so the frame's first frame
 * waits for no request. The rest of the style sheets (the views' and features', which the bundle
 * gathers) move from the head to the end of the body: they no longer hold the first frame back,
 * and the module bundle still runs only once they have applied (a pending style sheet holds back
 * the scripts after it), so no view is ever built unstyled.
 *
 * A build's page then gets its content policy as a `<meta>`, computed last, from the page as it
 * is written out, so the hashes are those of the exact inlined text (the web host replaces it by
 * the policy of its own settings and sends the header too). The development server gets none: it
 * injects scripts and style sheets of its own.
 */
import { buildSync, transformSync } from 'esbuild';
import { readFileSync } from 'node:fs';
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

/** The files' rules as one minified style sheet, in the order given. */
function inlineStyleSheet(root: string, files: string): string {
  const text = files
    .split(/\s+/)
    .filter(Boolean)
    .map((file) => readFileSync(path.join(root, path.normalize(file)), 'utf8'))
    .join('\n');
  const css = transformSync(text, { loader: 'css', minify: true, legalComments: 'none' }).code.trim();
  // A closing style tag inside the rules would end the sheet early.
  if (/<\/style/i.test(css)) throw new Error(`inline style sheet of ${files} holds a closing style tag`);
  return css;
}

const LINKED_STYLE_SHEET = /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g;

/**
 * The page with its linked style sheets taken out of the head and put at the end of the body, in
 * their order, where they hold back neither the parser's first frame nor anything before them.
 */
function withStyleSheetsLast(html: string): string {
  const head = /<\/head>/i.exec(html);
  if (!head) return html;
  const links: string[] = [];
  const before = html
    .slice(0, head.index)
    .replace(LINKED_STYLE_SHEET, (link) => (links.push(link.trim()), ''));
  if (links.length === 0) return html;
  const rest = html.slice(head.index);
  const end = rest.lastIndexOf('</body>');
  if (end < 0) return html;
  const moved = links.map((link) => `\n    ${link}`).join('');
  return `${before}${rest.slice(0, end).trimEnd()}${moved}\n  ${rest.slice(end)}`;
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
        const booted = html
          .replace(
            /<script data-vlm-boot="([\w./-]+)#(\w+)"><\/script>/g,
            (_m, file: string, fn: string) =>
              `<script>${bundleBootScript(root, path.normalize(file), fn).trim()}</script>`,
          )
          // The boot script that shares the settings' element goes on the line after them.
          .replace(
            /<script id="vlm-settings" data-vlm-boot="([\w./-]+)#(\w+)"><\/script>/g,
            (_m, file: string, fn: string) =>
              `<script id="vlm-settings">\n${bundleBootScript(root, path.normalize(file), fn).trim()}</script>`,
          );
        return withSettings(booted, settings).replace(
          /<style\s+data-vlm-inline="([\w./\s-]+)"\s*><\/style>/g,
          (_m, files: string) => `<style>${inlineStyleSheet(root, files)}</style>`,
        );
      },
    },
  };
  const policy: Plugin = {
    name: 'velmorine-content-policy',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        building ? withPolicy(withStyleSheetsLast(html), policySourcesOf(settings)).html : html,
    },
  };
  return [inline, policy];
}
