import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps, type BeatArea } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import { teamIds } from '../shell/teamRepo.js';
import { defineRoute } from '../shell/defineRoute.js';

/**
 * The beat areas a user may choose as the area of his day: the areas of the beat plans of his
 * team (an SR's team is himself), week 1 and week 2, each once, by name.
 */
export async function userBeatAreas(db: Executor, userId: number): Promise<BeatArea[]> {
  const team = await teamIds(db, userId);
  const rows = await db
    .selectFrom('beat_days as d')
    .innerJoin('beats as b', 'b.id', 'd.beat_id')
    .innerJoin('areas as a', (join) => join.on((eb) => eb.or([eb('a.id', '=', eb.ref('d.week1_area_id')), eb('a.id', '=', eb.ref('d.week2_area_id'))])))
    .select(['a.id', 'a.name'])
    .where('b.sr_id', 'in', team)
    .distinct()
    .orderBy('a.name')
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({ beatareaid: Number(r.id), beatareaname: r.name }));
}

export const beatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  defineRoute(app, fieldOps.GetUserBeatsList, { params: { userid: 'team', userlevel: 'level' } }, (request) =>
    userBeatAreas(db, Number(request.params.userid)),
  );
};
