import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import type { PositionsTable } from '../db/schema.js';
import { defineRoute } from '../shell/defineRoute.js';
import { nowIso } from '../shell/time.js';
import { ownUserId } from './attendance.js';

/** Where a phone was: `current` when a page starts, `track` after a supervisor closes a notice. */
export async function recordPosition(
  db: Executor,
  userId: number,
  kind: PositionsTable['kind'],
  report: { lat: number; lan: number; address: string },
): Promise<void> {
  await db.insertInto('positions').values({ user_id: userId, kind, at: nowIso(), lat: report.lat, lan: report.lan, address: report.address }).execute();
}

const OPERATIONS = [
  [fieldOps.UpdateCurrentLocation, 'current'],
  [fieldOps.TrackLocation, 'track'],
] as const;

export const positionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  for (const [op, kind] of OPERATIONS) {
    defineRoute(app, op, {}, async (request) => {
      const userId = ownUserId(request.user, request.body.userid, 'a position');
      await recordPosition(db, userId, kind, request.body);
      return { status: 0, message: 'Position stored.' };
    });
  }
};
