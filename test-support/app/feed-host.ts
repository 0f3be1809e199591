/**
 * A feed of its own for one test: a folder served by the local service's own feed route
 * (`/updates/`), so tests running at once never publish into each other's feed.
 */
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { siteStrategy } from '../../local-service/routes/context.ts';
import { updateRoutes } from '../../local-service/routes/updates.ts';

export interface FeedHost {
  /** The feed folder (`updates/` of a data folder). */
  updatesDir: string;
  /** The feed's address, ending with "/updates/". */
  url: string;
  close(): Promise<void>;
}

export async function startFeedHost(): Promise<FeedHost> {
  const updatesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-feed-'));
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // Every request here is one for the service's own host.
    routerOptions: { constraints: { site: siteStrategy(() => 'api') } },
  });
  await app.register(updateRoutes, { services: { updatesDir } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    updatesDir,
    url: `${address}/updates/`,
    async close() {
      await app.close();
      fs.rmSync(updatesDir, { recursive: true, force: true });
    },
  };
}
