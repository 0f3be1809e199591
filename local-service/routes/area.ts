/**
 * What an area of the service is: a Fastify plugin registered with the services it needs
 * (`app.register(area, { services })`), its handlers typed by their routes' schemas.
 */
import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import type { Accounts } from '../accounts.ts';
import type { TagAffinities } from '../affinities.ts';
import type { Analytics } from '../analytics.ts';
import type { Checkout } from '../checkout.ts';
import type { Downloads } from '../downloads.ts';
import type { Follows } from '../follows.ts';
import type { GoogleSignIn } from '../google.ts';
import type { Likes } from '../likes.ts';
import type { Outbox } from '../outbox.ts';
import type { UserPlaylists } from '../playlists.ts';
import type { PopupStates } from '../popups.ts';
import type { Reports } from '../reports.ts';
import type { ServiceContext } from './context.ts';
import type { SchemaTypes } from './schemas.ts';

/** Everything the service's areas are built from. */
export interface Services {
  ctx: ServiceContext;
  accounts: Accounts;
  likes: Likes;
  /** Each account's own playlists. */
  playlists: UserPlaylists;
  follows: Follows;
  /** Each account's tag affinities. */
  affinities: TagAffinities;
  downloads: Downloads;
  outbox: Outbox;
  checkout: Checkout;
  reports: Reports;
  analytics: Analytics;
  popups: PopupStates;
  google: GoogleSignIn;
  /** The shell update's feed folder. */
  updatesDir: string;
  /** Whether the test helper routes are offered to loopback callers. */
  testRoutes: boolean;
}

/** An area that needs these of the services. */
export type Area<Needs extends keyof Services> = FastifyPluginAsync<
  { services: Pick<Services, Needs> },
  RawServerDefault,
  SchemaTypes
>;
