/**
 * The local stand-in of the sound-library service and its storage host: one server with two
 * origins, told apart by the Host header. `http://localhost:PORT` is the API;
 * `http://127.0.0.1:PORT` is the storage host, which answers only storage addresses (and the
 * API answers none of them).
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { ENVELOPE_SERVER_OPTIONS, installEnvelope } from './routes/envelope.ts';
import { Accounts, accountSettings, DEFAULT_DEMO_PASSWORD } from './accounts.ts';
import { DB_FILE_NAME, getState, openDatabase, type Db } from './db.ts';
import { Outbox } from './outbox.ts';
import { installRequestGuards } from './host-guard.ts';
import { openUserDatabase, USER_DB_FILE_NAME } from './user-db.ts';
import { Likes } from './likes.ts';
import { Follows } from './follows.ts';
import { TagAffinities } from './affinities.ts';
import { Downloads } from './downloads.ts';
import { OneShots } from './one-shots.ts';
import { downloadRoutes } from './routes/downloads.ts';
import { accountRoutes, installSessionChecks } from './routes/accounts.ts';
import { Checkout } from './checkout.ts';
import { checkoutRoutes, installDueOrders } from './routes/checkout.ts';
import { installFormParser } from './routes/stand-in-page.ts';
import { GoogleSignIn } from './google.ts';
import { googleRoutes } from './routes/google.ts';
import { likeRoutes } from './routes/likes.ts';
import { playlistRoutes } from './routes/playlists.ts';
import { UserPlaylists } from './playlists.ts';
import { packViewRoutes } from './routes/pack-views.ts';
import { reportRoutes } from './routes/reports.ts';
import { analyticsRoutes } from './routes/analytics.ts';
import { Analytics } from './analytics.ts';
import { Reports } from './reports.ts';
import { PopupStates } from './popups.ts';
import { popupRoutes } from './routes/popups.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { creatorRoutes } from './routes/creators.ts';
import { browseRoutes } from './routes/browse.ts';
import { feedRoutes } from './routes/feeds.ts';
import { pluginRoutes } from './routes/plugins.ts';
import type { Area, Services } from './routes/area.ts';
import { PAY_HOST, SIGNIN_HOST, siteOfHost, siteStrategy, type ServiceContext } from './routes/context.ts';
import { corsRoutes } from './routes/cors.ts';
import { imageRoutes } from './routes/images.ts';
import { setMaintenance, statusRoutes } from './routes/status.ts';
import { storageRoutes } from './routes/storage.ts';
import { previewRoutes } from './routes/previews.ts';
import { streamRoutes } from './routes/streams.ts';
import { updateRoutes } from './routes/updates.ts';
import { UPDATES_DIR_NAME } from './updates.ts';
import { SEED_VERSION, seedDataDir, STORAGE_DIR_NAME } from './seed/index.ts';
import { DEFAULT_SIGNING_KEY } from './signing.ts';
import { startHttpsStorage, type HttpsStorage } from './storage-https.ts';

export { signStoragePath, signedStorageUrl, verifyStorageSignature, DEFAULT_SIGNING_KEY } from './signing.ts';
export { setMaintenance } from './routes/status.ts';

export type Database = Db;

export interface LocalServiceOptions {
  /**
   * Folder of the databases and the storage files; the catalogue is seeded when it holds none of
   * the current seed. Accounts and what people made live in a database of their own there.
   */
  dataDir: string;
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /** Key of the storage signatures; else `STORAGE_SIGNING_KEY`, else a built-in default. */
  signingKey?: string;
  /** Seed the catalogue afresh even when there is one; accounts and what people made stay. */
  reset?: boolean;
  /**
   * Sounds the catalogue should hold (`--sounds N`): a catalogue of another size is seeded
   * again. Without it, any current catalogue is kept and a new one holds the generated sounds.
   */
  sounds?: number;
  /** Log every request (default off). The seed's progress line is printed unless this is false. */
  log?: boolean;
  /** Report maintenance on `/app-status`; else on when `MAINTENANCE` is "1". */
  maintenance?: boolean;
  /** Port of the https storage host; 0 (the default) takes a free one. */
  httpsPort?: number;
  /** Lifetime of access tokens in seconds; else `ACCESS_TOKEN_TTL_SECONDS`, else 900. */
  accessTokenTtlSeconds?: number;
  /** Key of the access tokens' signature; else `ACCESS_TOKEN_KEY`, else a built-in default. */
  accessTokenKey?: string;
  /** The demo account; else `DEMO_EMAIL` / `DEMO_PASSWORD`, else demo@velmorine.local / velmorine-demo. */
  demoEmail?: string;
  demoPassword?: string;
  /** Devices an account may be signed in on at once; else `MAX_DEVICES`, else 3. */
  maxDevices?: number;
  /** Minutes a lock after wrong passwords lasts; else `LOCK_MINUTES`, else 15. */
  lockMinutes?: number;
  /** Offers the test helper routes to loopback callers; else on when `LOCAL_SERVICE_TEST_ROUTES` is "1". */
  testRoutes?: boolean;
  /** The service's clock in milliseconds (tests move it to expire tokens). */
  now?: () => number;
  /**
   * How long after a payment on the provider's stand-in its order changes the account, in
   * milliseconds; else `CHECKOUT_APPLY_DELAY_MS`, else 2000.
   */
  checkoutApplyDelayMs?: number;
  /**
   * The web build's address, where a Google sign-in started in the browser returns; else
   * `WEB_URL`. It can also be given once the web host listens (`setWebUrl`).
   */
  webUrl?: string;
  /** Whether Google sign-in is on; else off only when `GOOGLE_SIGNIN` is "0". */
  googleSignIn?: boolean;
  /** Accounts one device may create through Google sign-in (3). */
  googleAccountsPerDevice?: number;
}

export interface LocalService {
  /** The API origin, `http://localhost:PORT`. */
  apiUrl: string;
  /** The storage origin, `http://127.0.0.1:PORT`: the same server, told apart by the Host header. */
  storageUrl: string;
  /** The payment provider's stand-in, `http://pay.localhost:PORT`: the same server again. */
  payUrl: string;
  /**
   * The storage origin over https, `https://127.0.0.1:PORT2`, with a locally made self-signed
   * certificate (for the desktop's https-only saves); empty when openssl could not make one.
   */
  storageHttpsUrl: string;
  /** Google sign-in's stand-in, `http://signin.localhost:PORT`: the same server again. */
  signinUrl: string;
  /** Sets the web build's address where browser Google sign-ins return. */
  setWebUrl(url: string): void;
  /** That certificate (PEM), for clients that should trust the https storage host; empty without one. */
  storageHttpsCert: string;
  /** The catalogue's database (replaced by a reseed). */
  db: Database;
  /** The users' database: accounts, sessions, likes, downloads (kept by a reseed). */
  userDb: Database;
  /** The demo account's e-mail (its password is the `demoPassword` setting). */
  demoEmail: string;
  /** The shell update's installer feed folder, served under `/updates/` (`npm run publish-update`). */
  updatesDir: string;
  close(): Promise<void>;
}

/** Lifetime of the signed addresses the API hands out, in seconds. */
export const SIGNED_URL_LIFETIME = 3600;

const SITE_STRATEGY = siteStrategy(siteOfHost);

interface ServerOptions {
  /** Log every request. */
  log: boolean;
  services: Services;
}

/** The service's areas, each a plugin given the services. */
const AREAS: readonly Area<keyof Services>[] = [
  accountRoutes,
  checkoutRoutes,
  googleRoutes,
  likeRoutes,
  playlistRoutes,
  packViewRoutes,
  reportRoutes,
  analyticsRoutes,
  popupRoutes,
  downloadRoutes,
  statusRoutes,
  catalogueRoutes,
  creatorRoutes,
  browseRoutes,
  feedRoutes,
  pluginRoutes,
  streamRoutes,
  previewRoutes,
  imageRoutes,
  storageRoutes,
  updateRoutes,
];

function buildServer({ log, services }: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: log,
    ...ENVELOPE_SERVER_OPTIONS,
    routerOptions: { constraints: { site: SITE_STRATEGY } },
  });

  installEnvelope(app);
  installRequestGuards(app);
  // Rules of every route, whichever area it belongs to.
  corsRoutes(app);
  installSessionChecks(app, services.accounts);
  installFormParser(app);
  installDueOrders(app, services.checkout);
  for (const area of AREAS) void app.register(area, { services });
  return app;
}

/**
 * The `--sounds N` of a command line: a whole number of sounds, none when absent. A malformed
 * value is refused rather than ignored, so a typo does not seed the small catalogue unnoticed.
 */
export function soundsArgument(argv: readonly string[]): number | undefined {
  const at = argv.indexOf('--sounds');
  if (at < 0) return undefined;
  const text = argv[at + 1] ?? '';
  if (!/^\d{1,7}$/.test(text)) throw new Error(`--sounds needs a number of sounds, not "${text}"`);
  return Number(text);
}

/** Whether the data folder holds a catalogue seeded by this version of the seed (of that size). */
function holdsCurrentCatalogue(dbFile: string, sounds: number | undefined): boolean {
  if (!fs.existsSync(dbFile)) return false;
  let db: Db | undefined;
  try {
    db = openDatabase(dbFile);
    if (getState(db, 'seed_version') !== SEED_VERSION) return false;
    return sounds === undefined || Number(getState(db, 'seed_sounds')) === sounds;
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

export async function startLocalService(opts: LocalServiceOptions): Promise<LocalService> {
  const dataDir = path.resolve(opts.dataDir);
  const dbFile = path.join(dataDir, DB_FILE_NAME);
  // The users' database first: a new one takes over accounts an older catalogue file still holds,
  // before a reseed replaces that file.
  fs.mkdirSync(dataDir, { recursive: true });
  const userDb = openUserDatabase(path.join(dataDir, USER_DB_FILE_NAME), dbFile);
  let db: Db;
  try {
    if (opts.reset || !holdsCurrentCatalogue(dbFile, opts.sounds))
      seedDataDir(dataDir, { progress: opts.log !== false, sounds: opts.sounds });
    db = openDatabase(dbFile);
  } catch (error) {
    userDb.close();
    throw error;
  }
  setMaintenance(db, opts.maintenance ?? process.env.MAINTENANCE === '1');
  const ctx: ServiceContext = {
    db,
    storageDir: path.join(dataDir, STORAGE_DIR_NAME),
    signingKey: opts.signingKey || process.env.STORAGE_SIGNING_KEY || DEFAULT_SIGNING_KEY,
    signedUrlLifetime: SIGNED_URL_LIFETIME,
    urls: { api: '', storage: '', web: opts.webUrl || process.env.WEB_URL || undefined },
    oneShots: new OneShots(opts.now),
  };
  const outbox = new Outbox(opts.log !== false);
  const accounts = new Accounts(
    userDb,
    accountSettings({
      accessTokenKey: opts.accessTokenKey,
      accessTokenTtlSeconds: opts.accessTokenTtlSeconds,
      maxDevices: opts.maxDevices,
      lockMinutes: opts.lockMinutes,
      demoEmail: opts.demoEmail,
      demoPassword: opts.demoPassword,
    }),
    opts.now,
    outbox.deliver,
  );
  accounts.ensureDemoAccount();
  if (opts.log !== false) {
    const { demoEmail, demoPassword } = accounts.settings;
    const password = demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : '(the DEMO_PASSWORD setting)';
    console.log(`Demo account: ${demoEmail}, password ${password}`);
  }
  const testRoutes = opts.testRoutes ?? process.env.LOCAL_SERVICE_TEST_ROUTES === '1';
  const delay = opts.checkoutApplyDelayMs ?? Number(process.env.CHECKOUT_APPLY_DELAY_MS || NaN);
  const checkout = new Checkout(userDb, {
    now: opts.now,
    ...(Number.isFinite(delay) && delay >= 0 ? { applyDelayMs: delay } : {}),
  });
  const googleOn = opts.googleSignIn ?? process.env.GOOGLE_SIGNIN !== '0';
  const google = new GoogleSignIn(userDb, accounts, {
    key: accounts.settings.accessTokenKey,
    now: opts.now,
    enabled: () => googleOn,
    accountsPerDevice: opts.googleAccountsPerDevice,
    demoEmail: accounts.settings.demoEmail,
  });
  google.ensureSeededLink();
  const app = buildServer({
    log: opts.log === true,
    services: {
      ctx,
      accounts,
      likes: new Likes(userDb, opts.now),
      playlists: new UserPlaylists(userDb, opts.now),
      follows: new Follows(userDb, opts.now),
      affinities: new TagAffinities(userDb, opts.now),
      downloads: new Downloads(userDb, opts.now),
      outbox,
      testRoutes,
      checkout,
      reports: new Reports(userDb, opts.now),
      updatesDir: path.join(dataDir, UPDATES_DIR_NAME),
      analytics: new Analytics(userDb, opts.now),
      popups: new PopupStates(userDb, opts.now),
      google,
    },
  });
  try {
    await app.listen({ host: 'localhost', port: opts.port ?? 0 });
  } catch (error) {
    db.close();
    userDb.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  ctx.urls.api = `http://localhost:${port}`;
  ctx.urls.storage = `http://127.0.0.1:${port}`;
  ctx.urls.pay = `http://${PAY_HOST}:${port}`;
  ctx.urls.signin = `http://${SIGNIN_HOST}:${port}`;
  let httpsStorage: HttpsStorage | null = null;
  try {
    httpsStorage = await startHttpsStorage(ctx, { dataDir, port: opts.httpsPort, log: opts.log === true });
  } catch (error) {
    console.warn(`[local-service] No https storage host: ${(error as Error).message}`);
  }
  if (httpsStorage) ctx.urls.storageHttps = httpsStorage.url;

  let closed = false;
  return {
    apiUrl: ctx.urls.api,
    storageUrl: ctx.urls.storage,
    payUrl: ctx.urls.pay,
    signinUrl: ctx.urls.signin,
    setWebUrl(url) {
      ctx.urls.web = url;
    },
    storageHttpsUrl: httpsStorage?.url ?? '',
    storageHttpsCert: httpsStorage?.certificate.cert ?? '',
    db,
    userDb,
    demoEmail: accounts.settings.demoEmail,
    updatesDir: path.join(dataDir, UPDATES_DIR_NAME),
    async close() {
      if (closed) return;
      closed = true;
      await Promise.allSettled([app.close(), httpsStorage?.close()]);
      db.close();
      userDb.close();
    },
  };
}
