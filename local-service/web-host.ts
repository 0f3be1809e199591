/**
 * Serves a built web interface: its static files, `index.html` for the app's own addresses
 * (paths without a file extension, such as /sounds/pack/3), and `/settings.js` written from the
 * settings it is given, so the page talks to whatever service address the caller chose.
 */
import path from 'node:path';
import Fastify from 'fastify';
import { resolveInside, sendFile } from './files.ts';

export interface WebHostOptions {
  /** The built web folder. */
  root: string;
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /** Published to the page as `window.VELMORINE_SETTINGS`. */
  settings: Record<string, string>;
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
  const app = Fastify({ logger: false, forceCloseConnections: true });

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

      const file = relative === '' || relative.endsWith('/') ? null : resolveInside(root, relative);
      if (file && (await sendFile(req, reply, file, { cacheControl: cacheControlFor(relative) })))
        return reply;

      // The app's own addresses have no file extension; a missing file with one is a plain 404.
      if (path.extname(relative) !== '') return reply.code(404).type('text/plain').send('Not found');
      const index = path.join(root, 'index.html');
      if (await sendFile(req, reply, index, { cacheControl: 'no-cache' })) return reply;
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
