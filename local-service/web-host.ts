/**
 * Serves a built web interface: its static files, and `index.html` for the app's own addresses
 * (paths without a file extension, such as /sounds/pack/3) with the settings it is given written
 * into the page's settings script, so the page talks to whatever service address the caller
 * chose and reads it without a request of its own.
 *
 * Every answer carries the content security policy for those settings (with `frame-ancestors
 * 'none'`, which only a header can say). The page then goes without the built policy `<meta>`:
 * a page keeps every policy it is given and the built one names the build's service, and a
 * policy in the markup holds back the page's first requests (measured: about a frame later to
 * the first paint in Chromium). Without the header (the desktop copy, shown from local files)
 * the `<meta>` is the page's policy and is rewritten to the same sources. The script hashes are
 * read from the served page's own inline scripts, the settings script included.
 *
 * Text files go out compressed when the browser takes it: the build's brotli or gzip copy
 * (`x.js.br`, `x.js.gz`) as it is, the page compressed once per rewrite. Hashed build assets may
 * be kept for a year; the page and everything else are revalidated, so a new build shows at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { compress, ENCODINGS, isCompressible, type Encoding } from '../scripts/build-compress.ts';
import { withSettings } from '../scripts/build-settings.ts';
import {
  contentSecurityPolicy,
  policySourcesOf,
  withoutPolicyMeta,
  withPolicy,
} from '../scripts/content-policy.ts';
import { contentTypeOf, resolveInside, sendFile } from './files.ts';
import { installRequestGuards } from './host-guard.ts';

export const POLICY_HEADER = 'Content-Security-Policy';

export interface WebHostOptions {
  /** The built web folder. */
  root: string;
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /**
   * Written into the served page, which reads them as `window.VELMORINE_SETTINGS`; `API_URL` and
   * `STORAGE_URL` are also the network sources of the page's content policy.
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

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Whether a file is a build asset whose name carries its content's hash (`assets/index-B3K_AbQK.js`,
 * its `.map`): a changed file gets a new name, so the old one may be kept for good.
 */
export function isHashedAsset(relative: string): boolean {
  return relative.startsWith('assets/') && /-[\w-]{8,}\.[a-z0-9]+(?:\.map)?$/i.test(relative);
}

/**
 * The encodings a request takes, from its `Accept-Encoding`, among those at hand (best first):
 * highest weight first, the order at hand between equal weights. `*` stands for any encoding the
 * header does not name; `q=0` refuses. Empty when none is taken: the answer goes as it is.
 */
export function acceptedEncodings(header: string | undefined, offered: readonly Encoding[]): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (!token.trim()) continue;
    // A weight that is not a number refuses the encoding rather than taking it at full weight.
    const q = params.map((p) => /^\s*q\s*=(.*)$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : /^\s*[\d.]+\s*$/.test(q) ? Number(q) : 0;
    weights.set(token.trim(), Number.isFinite(weight) ? Math.min(weight, 1) : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return offered
    .filter((encoding) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a) || offered.indexOf(a) - offered.indexOf(b));
}

const OFFERED: readonly Encoding[] = ENCODINGS.map((e) => e.name);
const SUFFIX = new Map<Encoding, string>(ENCODINGS.map((e) => [e.name, e.suffix]));

/** The page as this host serves it: rewritten, with its policy, and compressed on demand. */
interface ServedPage {
  stamp: string;
  html: Buffer;
  header: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

export async function startWebHost(opts: WebHostOptions): Promise<WebHost> {
  const root = path.resolve(opts.root);
  const sources = policySourcesOf(opts.settings);
  const indexFile = path.join(root, 'index.html');
  const app = Fastify({ logger: false, forceCloseConnections: true });
  installRequestGuards(app);

  const withHeader = opts.policyHeader ?? true;
  // The page as served, made again whenever the built file changes (a rebuild under a running host).
  let page: ServedPage | null = null;
  const servedPage = async (): Promise<ServedPage | null> => {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(indexFile);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (page?.stamp !== stamp) {
      const built = await fs.promises.readFile(indexFile, 'utf8');
      const { html, header } = withPolicy(withSettings(built, opts.settings), sources);
      const served = withHeader ? withoutPolicyMeta(html) : html;
      page = { stamp, html: Buffer.from(served), header, encoded: new Map() };
    }
    return page;
  };
  const sendPage = async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const served = await servedPage();
    if (!served) return false;
    if (withHeader) reply.header(POLICY_HEADER, served.header);
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding');
    let body = served.html;
    const [encoding] = acceptedEncodings(req.headers['accept-encoding'], OFFERED);
    if (encoding) {
      let encoded = served.encoded.get(encoding);
      if (!encoded) {
        // A quick setting: this runs while the first visitor waits, once per build.
        encoded = compress(served.html, encoding, 'fast');
        served.encoded.set(encoding, encoded);
      }
      body = await encoded;
      reply.header('Content-Encoding', encoding);
    }
    reply.header('Content-Length', String(body.length));
    await reply.send(req.method === 'HEAD' ? undefined : body);
    return true;
  };

  /**
   * A build file, as the build's compressed copy when the browser takes one and it exists. A
   * byte range is of the file itself, so a request for one gets the file as it is.
   */
  const sendBuildFile = async (req: FastifyRequest, reply: FastifyReply, relative: string, file: string) => {
    const cacheControl = isHashedAsset(relative) ? IMMUTABLE : 'no-cache';
    if (!isCompressible(file)) return sendFile(req, reply, file, { cacheControl });
    reply.header('Vary', 'Accept-Encoding');
    if (!req.headers.range) {
      const contentType = contentTypeOf(file);
      for (const encoding of acceptedEncodings(req.headers['accept-encoding'], OFFERED)) {
        reply.header('Content-Encoding', encoding);
        if (await sendFile(req, reply, file + SUFFIX.get(encoding), { cacheControl, contentType }))
          return true;
        reply.removeHeader('Content-Encoding');
      }
    }
    return sendFile(req, reply, file, { cacheControl });
  };

  // Answers other than the page get the same policy without script hashes: none of them is a
  // page, and one opened on its own (a picture, a style sheet) may still not be framed.
  const otherAnswers = contentSecurityPolicy(sources, [], 'header');
  app.addHook('onSend', async (_req, reply, payload) => {
    if (withHeader && !reply.hasHeader(POLICY_HEADER)) reply.header(POLICY_HEADER, otherAnswers);
    return payload;
  });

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

      if (relative === 'index.html' && (await sendPage(req, reply))) return reply;
      const file = relative === '' || relative.endsWith('/') ? null : resolveInside(root, relative);
      if (file && (await sendBuildFile(req, reply, relative, file))) return reply;

      // The app's own addresses have no file extension; a missing file with one is a plain 404.
      if (path.extname(relative) !== '') return reply.code(404).type('text/plain').send('Not found');
      if (await sendPage(req, reply)) return reply;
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
