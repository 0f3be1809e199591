/**
 * Serves a built web interface: its static files, `index.html` for the app's own addresses
 * (paths without a file extension, such as /sounds/pack/3), and `/settings.js` written from the
 * settings it is given, so the page talks to whatever service address the caller chose.
 *
 * Every answer carries the content security policy for those settings (with `frame-ancestors
 * 'none'`, which only a header can say); the page's own policy `<meta>` is rewritten to the same
 * sources, since a page keeps every policy it is given and the built one names the build's
 * service. The script hashes are read from the served page's own inline scripts.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyReply } from 'fastify';
import { contentSecurityPolicy, policySourcesOf, withPolicy } from '../scripts/content-policy.ts';
import { resolveInside, sendFile } from './files.ts';

export const POLICY_HEADER = 'Content-Security-Policy';

export interface WebHostOptions {
  /** The built web folder. */
  root: string;
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /**
   * Published to the page as `window.VELMORINE_SETTINGS`; `API_URL` and `STORAGE_URL` are also
   * the network sources of the page's content policy.
   */
  settings: Record<string, string>;
  /**
   * Whether answers carry the policy header (the default). Off, the page has only its own
   * `<meta>`, as the desktop shell shows its copy from local files, which no header comes with.
   */
  policyHeader?: boolean;
}

export interface WebHost {
  url: string;
  close(): Promise<void>;
}

/** The settings script: JSON with `<` and the line separators escaped, so it stays one inert statement. */
export function settingsScript(settings: Record<string, string>): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.VELMORINE_SETTINGS = ${json};\n`;
}

/** Hashed build assets can be kept; everything else is revalidated so a new build shows at once. */
function cacheControlFor(relative: string): string {
  return relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function startWebHost(opts: WebHostOptions): Promise<WebHost> {
  const root = path.resolve(opts.root);
  const script = settingsScript(opts.settings);
  const sources = policySourcesOf(opts.settings);
  const indexFile = path.join(root, 'index.html');
  const app = Fastify({ logger: false, forceCloseConnections: true });

  // The page as served, read again whenever the built file changes (a rebuild under a running host).
  let page: { stamp: string; html: string; header: string } | null = null;
  const servedPage = async (): Promise<{ html: string; header: string } | null> => {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(indexFile);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (page?.stamp !== stamp) {
      page = { stamp, ...withPolicy(await fs.promises.readFile(indexFile, 'utf8'), sources) };
    }
    return page;
  };
  const withHeader = opts.policyHeader ?? true;
  const sendPage = async (reply: FastifyReply): Promise<boolean> => {
    const served = await servedPage();
    if (!served) return false;
    if (withHeader) reply.header(POLICY_HEADER, served.header);
    await reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(served.html);
    return true;
  };

  // Answers other than the page get the same policy without script hashes: none of them is a
  // page, and one opened on its own (a picture, a style sheet) may still not be framed.
  const otherAnswers = contentSecurityPolicy(sources, [], 'header');
  app.addHook('onSend', async (_req, reply, payload) => {
    if (withHeader && !reply.hasHeader(POLICY_HEADER)) reply.header(POLICY_HEADER, otherAnswers);
    return payload;
  });

  app.get('/settings.js', async (_req, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(script),
  );

  // GET and HEAD are one route, so that HEAD answers carry the file's real length.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (req, reply) => {
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url, 'http://host').pathname);
      } catch {
        return reply.code(400).type('text/plain').send('Bad request');
      }
      const relative = pathname.replace(/^\/+/, '');
      if (relative !== '' && relative.split('/').some((s) => s === '..' || s === '.' || s.includes('\\'))) {
        return reply.code(403).type('text/plain').send('Forbidden');
      }
      if (relative.includes('\0')) return reply.code(400).type('text/plain').send('Bad request');

      if (relative === 'index.html' && (await sendPage(reply))) return reply;
      const file = relative === '' || relative.endsWith('/') ? null : resolveInside(root, relative);
      if (file && (await sendFile(req, reply, file, { cacheControl: cacheControlFor(relative) })))
        return reply;

      // The app's own addresses have no file extension; a missing file with one is a plain 404.
      if (path.extname(relative) !== '') return reply.code(404).type('text/plain').send('Not found');
      if (await sendPage(reply)) return reply;
      return reply.code(404).type('text/plain').send('Not found');
    },
  });

  await app.listen({ host: 'localhost', port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    url: `http://localhost:${port}`,
    close: async () => {
      await app.close();
    },
  };
}
