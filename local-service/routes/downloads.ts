/**
 * Downloads: POST `/download-loop` and `/redownload-loop` authorise a sound's file and answer it
 * either as addresses (`delivery` "url": a signed storage address and a one-shot address, with
 * the new balance and the licence) or as the file's own bytes (`delivery` "proxy", the same facts
 * in headers). GET `/user/downloads` lists what the account has downloaded, GET
 * `/loop-license/:id` answers one licence, GET `/download-midi/:id` answers a MIDI file's bytes,
 * and POST `/analytics/download-funnel` keeps the client's delivery reports. On the storage host,
 * `/o/<token>` serves a one-shot address once.
 *
 * Addresses are on the plain storage host unless the request says `secureOnly` (a client that
 * saves only from https): then on the https storage host.
 *
 * Charging follows `downloads.ts`: only the first authorisation of a sound costs anything, so a
 * client asking again after a failed save (proxy, then native fallback) is never charged twice.
 */
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import type { AccountRow } from '../accounts.ts';
import { requireUser } from '../auth.ts';
import { creatorsOfSounds, findSound, type SoundRow } from '../db.ts';
import {
  balanceOf,
  chargeFor,
  FREE_POOL,
  isRefusal,
  licenseOfRow,
  licenseTier,
  MIDI_CREDITS,
  REFUSALS,
  spend,
  type DownloadRow,
  type Refusal,
} from '../downloads.ts';
import { resolveInside, safeFileName, sendFile } from '../files.ts';
import { loopRecords } from '../records.ts';
import { signedStorageUrl } from '../signing.ts';
import type { Area, Services } from './area.ts';
import { fail, ON_API, ON_STORAGE, parseId, type ServiceContext } from './context.ts';
import {
  answering,
  FILE_REPLIES,
  flag,
  idRoute,
  idValue,
  listOf,
  NUMBER,
  plainRoute,
  record,
  repliesOf,
  TEXT,
  text,
  wildcardRoute,
} from './schemas.ts';

/** Lifetime of a signed download address, in seconds. */
const DOWNLOAD_URL_LIFETIME = 600;
/** The facts a bytes answer carries in headers, which a page on another origin must be let read. */
const EXPOSED = [
  'X-New-Balance',
  'X-New-Balance-Pool',
  'X-Download-FileName',
  'X-License-Number',
  'X-License-Tier',
  'X-License-Creators',
  'X-License-Date',
  'Content-Disposition',
].join(', ');

const LICENSE_FIELDS = {
  licenseNumber: TEXT,
  licenseTier: TEXT,
  licenseCreators: listOf(TEXT),
  licenseDate: TEXT,
} as const;

/** The addresses of a download, or (`delivery` "proxy") the file itself with the same facts in headers. */
const DOWNLOAD = answering(
  plainRoute(undefined, {
    type: 'object',
    properties: { loopId: idValue, delivery: text(16), secureOnly: { type: 'boolean' } },
    required: ['loopId'],
  }),
  repliesOf(
    record({
      success: flag,
      url: TEXT,
      oneshotUrl: TEXT,
      fileName: TEXT,
      newBalance: NUMBER,
      newBalancePool: TEXT,
      ...LICENSE_FIELDS,
    }),
  ),
);

const DOWNLOADED = answering(
  plainRoute(),
  repliesOf(
    record({
      success: flag,
      downloadedLoopIds: listOf(NUMBER),
      downloads: listOf(
        record({
          id: NUMBER,
          loop_id: NUMBER,
          name: TEXT,
          bpm: NUMBER,
          key: TEXT,
          type: TEXT,
          is_premium: NUMBER,
          pack_id: NUMBER,
          pack_name: TEXT,
          credits: NUMBER,
          license: TEXT,
          keywords: TEXT,
          downloaded_at: TEXT,
          license_number: TEXT,
        }),
      ),
    }),
  ),
);

const LICENSE = answering(
  idRoute('loop'),
  repliesOf(
    record({
      success: flag,
      license: record({
        license_number: TEXT,
        license_tier: TEXT,
        creator_names: listOf(TEXT),
        downloaded_at: TEXT,
      }),
    }),
  ),
);

const FUNNEL = answering(
  plainRoute(undefined, {
    type: 'object',
    properties: { events: { type: 'array', maxItems: 50, items: { type: 'object' } } },
    required: ['events'],
  }),
  repliesOf(record({ success: flag, received: NUMBER })),
);

/** The file name a sound is saved under: its name and its file's extension. */
function downloadFileName(sound: Pick<SoundRow, 'name' | 'file_path'>, extension?: string): string {
  const ext = extension ?? (path.extname(sound.file_path ?? '') || '.wav');
  return `${safeFileName(sound.name)}${ext}`;
}

/**
 * The storage origin of a download address. An ordinary browser trusts the plain loopback host
 * and refuses the locally made certificate of the https host, so addresses go to the plain host
 * unless the client saves only from https (the desktop shell), which trusts that certificate.
 */
function storageFor(ctx: Pick<ServiceContext, 'urls'>, secureOnly: boolean): string {
  return (secureOnly && ctx.urls.storageHttps) || ctx.urls.storage;
}

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return fail(reply, refusal.status, refusal.error, refusal.errorType);
}

/** A licence's fields under the answer's names. */
function licenseFields(row: DownloadRow) {
  const license = licenseOfRow(row);
  return {
    licenseNumber: license.license_number,
    licenseTier: license.license_tier,
    licenseCreators: license.creator_names,
    licenseDate: license.downloaded_at,
  };
}

type Needs = 'ctx' | 'accounts' | 'downloads';

/** Authorises one download of the sound: the stored row, or the refusal. */
function authorise(
  { ctx, downloads }: Pick<Services, 'ctx' | 'downloads'>,
  account: AccountRow,
  sound: SoundRow,
  redownload: boolean,
): { row: DownloadRow; charged: boolean } | Refusal {
  const known = downloads.find(account.id, sound.id);
  if (redownload) {
    if (!known) return REFUSALS.notOwned;
    if (!downloads.allowRedownload(account.id, sound.id)) return REFUSALS.rateLimit;
    return { row: known, charged: false };
  }
  if (known) return { row: known, charged: false };
  const charge = chargeFor(account, sound);
  if (isRefusal(charge)) return charge;
  const creators = (creatorsOfSounds(ctx.db, [sound.id]).get(sound.id) ?? []).map((c) => c.name);
  try {
    const row = downloads.recordFirst(account.id, sound.id, charge, {
      tier: licenseTier(sound.license, account.subscription_type),
      creators,
    });
    return { row, charged: row.credits_spent > 0 };
  } catch (error) {
    const refusal = (error as { refusal?: Refusal }).refusal;
    if (refusal) return refusal;
    throw error;
  }
}

/** A sound's download and its download again, as addresses or as the file's bytes. */
const deliveryRoutes: Area<Needs> = async (app, { services }) => {
  const { ctx, accounts } = services;
  const accountOf = (id: number): AccountRow | undefined => accounts.findById(id);

  const downloadRoute = (url: string, redownload: boolean) =>
    app.post(url, { ...ON_API, ...DOWNLOAD }, async (req, reply) => {
      const user = requireUser(req);
      const body = req.body;
      const sound = findSound(ctx.db, Number(body.loopId));
      if (!sound) return fail(reply, 404, 'Loop not found');
      const file = sound.file_path ? resolveInside(ctx.storageDir, sound.file_path) : null;
      if (!sound.file_path || !file) return fail(reply, 404, 'Loop file not found');
      const account = accountOf(user.id);
      if (!account) return fail(reply, 401, 'Not authenticated');

      const outcome = authorise(services, account, sound, redownload);
      if ('status' in outcome) return refuse(reply, outcome);
      const after = accountOf(user.id) ?? account;
      const pool = outcome.row.credit_pool ?? FREE_POOL;
      const fileName = downloadFileName(sound);
      const license = licenseFields(outcome.row);
      reply.header('Cache-Control', 'no-store');

      if (body.delivery === 'proxy') {
        reply
          .header('Access-Control-Expose-Headers', EXPOSED)
          .header('X-New-Balance', String(balanceOf(after, pool)))
          .header('X-New-Balance-Pool', pool)
          .header('X-Download-FileName', encodeURIComponent(fileName))
          .header('X-License-Number', license.licenseNumber)
          .header('X-License-Tier', license.licenseTier)
          .header('X-License-Creators', encodeURIComponent(JSON.stringify(license.licenseCreators)))
          .header('X-License-Date', license.licenseDate);
        const sent = await sendFile(req, reply, file, { cacheControl: 'no-store', downloadName: fileName });
        if (!sent) return fail(reply, 404, 'Loop file not found');
        return reply;
      }

      const storage = storageFor(ctx, body.secureOnly === true);
      const url = signedStorageUrl(storage, sound.file_path, {
        key: ctx.signingKey,
        expiresIn: DOWNLOAD_URL_LIFETIME,
        download: fileName,
      });
      const oneshotUrl = `${storage}/o/${ctx.oneShots.issue(sound.file_path, fileName)}`;
      return {
        success: true,
        url,
        oneshotUrl,
        fileName,
        newBalance: balanceOf(after, pool),
        newBalancePool: pool,
        ...license,
      };
    });

  downloadRoute('/download-loop', false);
  downloadRoute('/redownload-loop', true);
};

/** What the account has downloaded, and one sound's licence. */
const downloadedRoutes: Area<Needs> = async (app, { services: { ctx, downloads } }) => {
  app.get('/user/downloads', { ...ON_API, ...DOWNLOADED }, async (req, reply) => {
    const rows = downloads.list(requireUser(req).id);
    const sounds = rows
      .map((row) => ({ row, sound: findSound(ctx.db, row.sound_id) }))
      .filter((entry): entry is { row: DownloadRow; sound: SoundRow } => entry.sound !== undefined);
    const records = loopRecords(
      ctx.db,
      sounds.map((entry) => entry.sound),
    );
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      downloadedLoopIds: rows.map((row) => row.sound_id),
      // One record per sound, in the same order: each meets its download row by its place.
      downloads: records.flatMap((record, i) => {
        const row = sounds[i]?.row;
        if (!row) return [];
        return [
          {
            id: record.id,
            loop_id: record.id,
            name: record.name,
            bpm: record.bpm,
            key: record.key,
            type: record.type,
            is_premium: record.is_premium,
            pack_id: record.pack_id,
            pack_name: record.pack_name,
            credits: record.credits,
            license: record.license,
            keywords: record.keywords,
            downloaded_at: row.downloaded_at,
            license_number: row.license_number,
          },
        ];
      }),
    };
  });

  app.get('/loop-license/:id', { ...ON_API, ...LICENSE }, async (req, reply) => {
    const user = requireUser(req);
    const id = parseId(req.params.id);
    const row = id === null ? undefined : downloads.find(user.id, id);
    if (!row) return fail(reply, 404, 'No license for this loop');
    reply.header('Cache-Control', 'no-store');
    return { success: true, license: licenseOfRow(row) };
  });
};

/** A sound's MIDI file, charged once. */
const midiRoutes: Area<Needs> = async (app, { services: { ctx, accounts, downloads } }) => {
  app.get(
    '/download-midi/:id',
    { ...ON_API, ...answering(idRoute('loop'), FILE_REPLIES) },
    async (req, reply) => {
      const user = requireUser(req);
      const sound = findSound(ctx.db, Number(req.params.id));
      const file = sound?.midi_path ? resolveInside(ctx.storageDir, sound.midi_path) : null;
      if (!sound || !file) return fail(reply, 404, 'No MIDI file for this loop');
      const account = accounts.findById(user.id);
      if (!account) return fail(reply, 401, 'Not authenticated');
      if (!downloads.hasMidi(account.id, sound.id)) {
        if (account.is_payment_pending === 1) return refuse(reply, REFUSALS.paymentPending);
        const charge = spend(account, MIDI_CREDITS, false);
        if (isRefusal(charge)) return refuse(reply, charge);
        try {
          downloads.recordMidi(account.id, sound.id, charge);
        } catch (error) {
          const refusal = (error as { refusal?: Refusal }).refusal;
          if (refusal) return refuse(reply, refusal);
          throw error;
        }
      }
      const sent = await sendFile(req, reply, file, {
        cacheControl: 'no-store',
        contentType: 'audio/midi',
        downloadName: downloadFileName(sound, '.mid'),
      });
      if (!sent) return fail(reply, 404, 'No MIDI file for this loop');
      return reply;
    },
  );
};

const funnelRoutes: Area<Needs> = async (app, { services: { downloads } }) => {
  // Reports of how deliveries went: no account needed, a page may send them as it closes.
  app.post(
    '/analytics/download-funnel',
    { ...ON_API, ...FUNNEL, bodyLimit: 64 * 1024 },
    async (req, reply) => {
      const events = req.body.events.filter(
        (event): event is Record<string, unknown> =>
          typeof event === 'object' &&
          event !== null &&
          typeof (event as { stage?: unknown }).stage === 'string',
      );
      if (events.length === 0) return fail(reply, 400, 'No events');
      return { success: true, received: downloads.keepFunnelEvents(events) };
    },
  );
};

export const downloadRoutes: Area<Needs> = async (app, options) => {
  void app.register(deliveryRoutes, options);
  void app.register(downloadedRoutes, options);
  void app.register(midiRoutes, options);
  void app.register(funnelRoutes, options);
};

/** The storage host's one-shot addresses: the first request takes the token, later ones find nothing. */
export function oneShotRoutes(app: Parameters<Area<'ctx'>>[0], ctx: ServiceContext): void {
  app.get('/o/*', { ...ON_STORAGE, ...answering(wildcardRoute(), FILE_REPLIES) }, async (req, reply) => {
    const token = req.params['*'];
    const entry = /^[A-Za-z0-9_-]{16,64}$/.test(token) ? ctx.oneShots.take(token) : null;
    const file = entry ? resolveInside(ctx.storageDir, entry.storagePath) : null;
    const sent =
      file !== null &&
      entry !== null &&
      (await sendFile(req, reply, file, { cacheControl: 'no-store', downloadName: entry.downloadName }));
    if (!sent) return fail(reply, 404, 'File not found');
    return reply;
  });
}
