/**
 * The maintenance gate's status answer.
 */
import type { FastifyInstance } from 'fastify';
import { getState, setState, type Db } from '../db.ts';
import { ON_API, type ServiceContext } from './context.ts';
import { plainRoute } from './schemas.ts';

const DEFAULT_MAINTENANCE_MINUTES = 60;

/** Switches maintenance on or off; kept in the database so a running service can be switched too. */
export function setMaintenance(db: Db, enabled: boolean, minutes = DEFAULT_MAINTENANCE_MINUTES): void {
  setState(db, 'maintenance', enabled ? '1' : '0');
  setState(db, 'maintenance_minutes', String(minutes));
}

export function statusRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/app-status', { ...ON_API, ...plainRoute() }, async (_req, reply) => {
    const minutes = Number(getState(ctx.db, 'maintenance_minutes'));
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      maintenance: {
        enabled: getState(ctx.db, 'maintenance') === '1',
        duration_minutes: Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_MAINTENANCE_MINUTES,
      },
    };
  });
}
