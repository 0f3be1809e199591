/**
 * The maintenance gate's status answer.
 */
import { getState, setState, type Db } from '../db.ts';
import type { Area } from './area.ts';
import { ON_API } from './context.ts';
import { answering, flag, NUMBER, plainRoute, record, repliesOf } from './schemas.ts';

const DEFAULT_MAINTENANCE_MINUTES = 60;

const STATUS = answering(
  plainRoute(),
  repliesOf(record({ success: flag, maintenance: record({ enabled: flag, duration_minutes: NUMBER }) })),
);

/** Switches maintenance on or off; kept in the database so a running service can be switched too. */
export function setMaintenance(db: Db, enabled: boolean, minutes = DEFAULT_MAINTENANCE_MINUTES): void {
  setState(db, 'maintenance', enabled ? '1' : '0');
  // Written on every switch, so a call without minutes, even one that turns maintenance off, puts
  // the stored length back to 60.
  setState(db, 'maintenance_minutes', String(minutes));
}

export const statusRoutes: Area<'ctx'> = async (app, { services: { ctx } }) => {
  app.get('/app-status', { ...ON_API, ...STATUS }, async (_req, reply) => {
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
};
