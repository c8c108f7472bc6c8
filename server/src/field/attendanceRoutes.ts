import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps, type AttendanceAnswer } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import { groupCommit } from '../db/groupCommit.js';
import { defineRoute } from '../shell/defineRoute.js';
import { userIdOf } from '../shell/input.js';
import { localDate } from '../shell/time.js';
import { closeDay, markOfDay, openDay, type Mark } from './attendanceRepo.js';
import { scoreAttendanceMark } from './trust/trustRepo.js';

/**
 * Attendance: one record per user and working day of the company's time zone. The first mark
 * of a day opens it ("in"), the second closes it ("out"); a further mark is refused until a
 * supervisor resets the closing (`resetOutTime`), which opens the day again.
 */

export const ENDED_LOGIN_ANSWER = { status: 4, message: 'Your login has ended. Please sign in again.' };
export const DAY_ALREADY_CLOSED = 'Your attendance for today is already closed. Please ask your supervisor to reset it.';

/** Today's attendance of a user: "in" while the day is open, "out" once closed, none before. */
export async function attendanceStatus(db: Executor, userId: number, timeZone: string, now = new Date()) {
  const row = await markOfDay(db, userId, localDate(now, timeZone));
  if (!row) return [];
  return [{ status: row.out_at ? 'out' : 'in', intime: row.in_at, outtime: row.out_at }];
}

const clock = (iso: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit' }).format(new Date(iso));

/** Stores a mark: opens the day, or closes it, or refuses. */
export async function markAttendance(db: Executor, userId: number, mark: Mark, timeZone: string, now = new Date()): Promise<AttendanceAnswer> {
  const workDate = localDate(now, timeZone);
  const at = now.toISOString();
  if (await openDay(db, userId, workDate, at, mark)) return { status: 0, message: `Your day began at ${clock(at, timeZone)}.` };
  if (await closeDay(db, userId, workDate, at, mark)) return { status: 0, message: `Your day ended at ${clock(at, timeZone)}.` };
  return { status: 1, message: DAY_ALREADY_CLOSED };
}

export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  for (const op of [fieldOps.getattendancestatusOfuser, fieldOps.getattendancestatus]) {
    defineRoute(app, op, { params: { userid: 'team' } }, async (request) =>
      attendanceStatus(db, Number(request.params.userid), settings.companyTimeZone),
    );
  }

  // Marks sent at the same moment (a team starting its day) share one commit, as orders do;
  // each is still answered only once the commit that keeps it is done.
  const commit = groupCommit(db, app.ctx.dialect);
  // A deactivated user or an ended login is answered 4 here: the app then ends the login.
  const own = { body: { userid: 'self' }, refusal: 'You may send an attendance mark only for yourself.' } as const;
  defineRoute(app, fieldOps.userAttendance, { ...own, endedLogin: ENDED_LOGIN_ANSWER }, async (request) => {
    const userId = userIdOf(request.body.userid);
    const { lat, lan, address } = request.body;
    return commit(async (trx) => {
      const now = new Date();
      const answer = await markAttendance(trx, userId, { lat, lan, address }, settings.companyTimeZone, now);
      // The mark's trust is kept in the same commit as the mark.
      if (answer.status === 0) await scoreAttendanceMark(trx, userId, settings.companyTimeZone, request.body, now);
      return answer;
    });
  });
};
