/**
 * The maker's plug-ins: GET `/products` lists them (open to guests: the catalogue is public), and
 * POST `/download` (bearer and CSRF) answers a plug-in's archive for one system with its length
 * and the framework's identity in the `x-hise-*` headers the installer reads, to an account
 * entitled to it (see `plugin-catalogue.ts`): 401 without a session, 403 with the reason, 404
 * for an unknown plug-in.
 *
 * Two switches per account, set by a loopback-only test route, give the installer the answers a
 * real service also gives: a body that arrives slowly (so a download can be watched and
 * cancelled), and a redirect to a signed address on the https storage host, whose answer lacks
 * the `x-hise-*` headers (only the service's own answer has them).
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import { normaliseEmail } from '../accounts-records.ts';
import { requireUser } from '../auth.ts';
import { resolveInside } from '../files.ts';
import {
  findPlugin,
  PLUGIN_CATALOGUE,
  pluginArchivePath,
  pluginRefusal,
  pluginSamplesPath,
  type PluginPlatform,
  type PluginProduct,
} from '../plugin-catalogue.ts';
import { signedStorageUrl } from '../signing.ts';
import { fromLoopback } from './accounts.ts';
import type { Area } from './area.ts';
import { fail, ON_API, type ServiceContext } from './context.ts';
import {
  answering,
  bodyOf,
  FILE_REPLIES,
  flag,
  idValue,
  listOf,
  NUMBER,
  NUMBER_OR_NULL,
  plainRoute,
  record,
  repliesOf,
  TEXT,
  TEXT_OR_NULL,
  textOrNull,
} from './schemas.ts';

/** Lifetime of the signed addresses of a download (the redirect, the samples archive), in seconds. */
const DOWNLOAD_URL_LIFETIME = 600;
/** A slow body: the archive in this many pieces, this far apart. */
const SLOW_PIECES = 40;
const SLOW_GAP_MS = 75;

const PRODUCT = record({
  id: NUMBER,
  name: TEXT,
  version: TEXT,
  category: TEXT,
  tier: TEXT,
  price: NUMBER,
  picture: TEXT_OR_NULL,
  description: TEXT,
  size: NUMBER_OR_NULL,
  link: TEXT_OR_NULL,
  hiseCompany: TEXT,
  publisher: TEXT,
  productName: TEXT,
});

const SCHEMAS = {
  products: answering(plainRoute(), repliesOf(record({ success: flag, products: listOf(PRODUCT) }))),
  download: answering(
    plainRoute(undefined, {
      type: 'object',
      properties: { vstId: idValue, platform: { type: 'string', enum: ['mac', 'windows'] } },
      required: ['vstId', 'platform'],
    }),
    { ...FILE_REPLIES, '3xx': {} },
  ),
  switches: answering(
    plainRoute(
      undefined,
      bodyOf({ email: textOrNull(320), slow: { type: 'boolean' }, redirect: { type: 'boolean' } }),
    ),
    repliesOf(record({ success: flag })),
  ),
} as const;

interface Switches {
  slow: boolean;
  redirect: boolean;
}

/** The archive's size on this system's larger side, read once per file. */
function sizeReader(storageDir: string) {
  const sizes = new Map<string, number | null>();
  return (p: PluginProduct): number | null => {
    let largest: number | null = null;
    for (const platform of ['mac', 'windows'] as const) {
      const file = pluginArchivePath(p, platform);
      if (!sizes.has(file)) {
        const full = resolveInside(storageDir, file);
        try {
          sizes.set(file, full ? fs.statSync(full).size : null);
        } catch {
          sizes.set(file, null);
        }
      }
      const size = sizes.get(file) ?? null;
      if (size !== null) largest = Math.max(largest ?? 0, size);
    }
    return largest;
  };
}

/** The archive in pieces with pauses between them; it stops when the client goes away. */
function slowBody(data: Buffer): Readable {
  const piece = Math.max(1, Math.ceil(data.length / SLOW_PIECES));
  return Readable.from(
    (async function* () {
      for (let at = 0; at < data.length; at += piece) {
        if (at > 0) await delay(SLOW_GAP_MS);
        yield data.subarray(at, at + piece);
      }
    })(),
  );
}

function hiseHeaders(ctx: ServiceContext, p: PluginProduct): Record<string, string> {
  const headers: Record<string, string> = {
    'x-hise-company': p.hiseCompany,
    'x-hise-publisher': p.publisher,
    'x-hise-product-name': p.productName,
  };
  // The installer fetches the samples archive over https only.
  if (p.samplesArchive && ctx.urls.storageHttps) {
    headers['x-hise-samples-url'] = signedStorageUrl(ctx.urls.storageHttps, pluginSamplesPath(p), {
      key: ctx.signingKey,
      expiresIn: DOWNLOAD_URL_LIFETIME,
    });
  }
  return headers;
}

async function sendArchive(
  ctx: ServiceContext,
  reply: FastifyReply,
  p: PluginProduct,
  platform: PluginPlatform,
  switches: Switches,
): Promise<FastifyReply> {
  const storagePath = pluginArchivePath(p, platform);
  const file = resolveInside(ctx.storageDir, storagePath);
  let size: number;
  try {
    if (!file) throw new Error('outside storage');
    size = (await fs.promises.stat(file)).size;
  } catch {
    return fail(reply, 404, 'VST not found');
  }
  reply.headers({ ...hiseHeaders(ctx, p), 'Cache-Control': 'no-store' });
  if (switches.redirect) {
    const storage = ctx.urls.storageHttps ?? ctx.urls.storage;
    const url = signedStorageUrl(storage, storagePath, {
      key: ctx.signingKey,
      expiresIn: DOWNLOAD_URL_LIFETIME,
    });
    return reply.redirect(url, 302);
  }
  reply.header('Content-Type', 'application/zip');
  reply.header('Content-Length', String(size));
  return reply.send(switches.slow ? slowBody(await fs.promises.readFile(file)) : fs.createReadStream(file));
}

export const pluginRoutes: Area<'ctx' | 'accounts' | 'checkout' | 'testRoutes'> = async (
  app,
  { services },
) => {
  const { ctx, accounts, checkout } = services;
  const sizeOf = sizeReader(ctx.storageDir);
  const switches = new Map<number, Switches>();

  app.get('/products', { ...ON_API, ...SCHEMAS.products }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      products: PLUGIN_CATALOGUE.map((p) => ({
        id: p.vstId,
        name: p.name,
        version: p.version,
        category: p.category,
        tier: p.tier,
        price: p.priceCents / 100,
        picture: null,
        description: p.description,
        size: sizeOf(p),
        link: null,
        hiseCompany: p.hiseCompany,
        publisher: p.publisher,
        productName: p.productName,
      })),
    };
  });

  app.post('/download', { ...ON_API, ...SCHEMAS.download }, async (req, reply) => {
    const user = requireUser(req);
    const account = accounts.findById(user.id);
    if (!account) return fail(reply, 401, 'Not authenticated');
    const p = findPlugin(Number(req.body.vstId));
    if (!p) return fail(reply, 404, 'VST not found');
    const refusal = pluginRefusal(account, p, checkout.ownsPlugin(account.id, p.vstId));
    if (refusal) return fail(reply, 403, refusal);
    const platform = req.body.platform;
    return sendArchive(ctx, reply, p, platform, switches.get(account.id) ?? { slow: false, redirect: false });
  });

  if (!services.testRoutes) return;
  // How one account's downloads are answered; other accounts keep the plain answer.
  app.post('/__test/plugin-download', { ...ON_API, ...SCHEMAS.switches }, async (req, reply) => {
    if (!fromLoopback(req)) return fail(reply, 404, 'Not found');
    const account = accounts.findByEmail(normaliseEmail(req.body?.email ?? ''));
    if (!account) return fail(reply, 404, 'No such account');
    switches.set(account.id, { slow: req.body?.slow === true, redirect: req.body?.redirect === true });
    return { success: true };
  });
};
