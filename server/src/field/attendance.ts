import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdText } from '../../../contract/common.js';
import type { Executor } from '../db/database.js';
import { localDate } from '../shell/time.js';

/** Today's attendance of a user: "in" while the day is open, "out" once closed, none before. */
export async function attendanceStatus(db: Executor, userId: number, timeZone: string) {
  const row = await db
    .selectFrom('attendance')
    .select(['in_at', 'out_at'])
    .where('user_id', '=', userId)
    .where('work_date', '=', localDate(new Date(), timeZone))
    .executeTakeFirst();
  if (!row) return [];
  return [{ status: row.out_at ? 'out' : 'in', intime: row.in_at, outtime: row.out_at }];
}

export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  const params = { params: Type.Object({ userid: IdText }) };
  for (const operation of ['getattendancestatusOfuser', 'getattendancestatus']) {
    app.get(
      `/${operation}/:userid`,
      { config: { access: { params: { userid: 'team' } } }, schema: params },
      async (request) => attendanceStatus(db, Number(request.params.userid), settings.companyTimeZone),
    );
  }
};
