import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdText } from '../../../contract/common.js';
import { AttendanceAnswer, AttendanceStatus, PositionReport } from '../../../contract/field.js';
import { prepared, type Executor } from '../db/database.js';
import type { AuthUser } from '../shell/access.js';
import { Refusal } from '../shell/errors.js';
import { localDate } from '../shell/time.js';
import { scoreAttendanceMark } from './trust/trustRepo.js';

/**
 * Attendance: one record per user and working day of the company's time zone. The first mark
 * of a day opens it ("in"), the second closes it ("out"); a further mark is refused until a
 * supervisor resets the closing (`resetOutTime`), which opens the day again.
 */

export const ENDED_LOGIN_ANSWER = { status: 4, message: 'Your login has ended. Please sign in again.' };
export const DAY_ALREADY_CLOSED = 'Your attendance for today is already closed. Please ask your supervisor to reset it.';

// Every page of the app asks it: built once (a hot read).
const todaysMark = prepared((db, $: { userId: number; date: string }) =>
  db.selectFrom('attendance').select(['in_at', 'out_at']).where('user_id', '=', $.userId).where('work_date', '=', $.date),
);

/** Today's attendance of a user: "in" while the day is open, "out" once closed, none before. */
export async function attendanceStatus(db: Executor, userId: number, timeZone: string, now = new Date()) {
  const [row] = await todaysMark(db, { userId, date: localDate(now, timeZone) });
  if (!row) return [];
  return [{ status: row.out_at ? 'out' : 'in', intime: row.in_at, outtime: row.out_at }];
}

export interface Mark {
  lat: number;
  lan: number;
  address: string;
}

const clock = (iso: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit' }).format(new Date(iso));

/**
 * Stores a mark: opens the day, or closes it, or refuses. Both writes are single statements
 * that test the row's state, so two marks sent at once still open and close the day once each.
 */
export async function markAttendance(db: Executor, userId: number, mark: Mark, timeZone: string, now = new Date()): Promise<AttendanceAnswer> {
  const workDate = localDate(now, timeZone);
  const at = now.toISOString();
  const opened = await db
    .insertInto('attendance')
    .values({ user_id: userId, work_date: workDate, in_at: at, in_lat: mark.lat, in_lan: mark.lan, in_address: mark.address })
    .onConflict((oc) => oc.columns(['user_id', 'work_date']).doNothing())
    .executeTakeFirst();
  if (Number(opened.numInsertedOrUpdatedRows ?? 0) > 0) {
    return { status: 0, message: `Your day began at ${clock(at, timeZone)}.` };
  }
  const closed = await db
    .updateTable('attendance')
    .set({ out_at: at, out_lat: mark.lat, out_lan: mark.lan, out_address: mark.address })
    .where('user_id', '=', userId)
    .where('work_date', '=', workDate)
    .where('out_at', 'is', null)
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) > 0) {
    return { status: 0, message: `Your day ended at ${clock(at, timeZone)}.` };
  }
  return { status: 1, message: DAY_ALREADY_CLOSED };
}

/** A supervisor's reset of a closed day: the closing mark is removed, the day is open again. */
export async function resetOutTime(db: Executor, attendanceId: number): Promise<boolean> {
  const result = await db
    .updateTable('attendance')
    .set({ out_at: null, out_lat: null, out_lan: null, out_address: null })
    .where('id', '=', attendanceId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The user id a body names (a number, or its digits as text), checked to be the caller's own. */
export function ownUserId(user: AuthUser, userid: number | string, what: string): number {
  const id = Number(String(userid).replace(/"/g, ''));
  if (id !== user.id) throw new Refusal(403, `You may send ${what} only for yourself.`);
  return id;
}

export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  const params = { params: Type.Object({ userid: IdText }), response: { 200: AttendanceStatus } };
  for (const operation of ['getattendancestatusOfuser', 'getattendancestatus']) {
    app.get(
      `/${operation}/:userid`,
      { config: { access: { params: { userid: 'team' } } }, schema: params },
      async (request) => attendanceStatus(db, Number(request.params.userid), settings.companyTimeZone),
    );
  }

  // A deactivated user or an ended login is answered 4 here: the app then ends the login.
  app.post(
    '/userAttendance/',
    {
      config: { access: { endedLogin: ENDED_LOGIN_ANSWER } },
      schema: { body: PositionReport, response: { 200: AttendanceAnswer } },
    },
    async (request) => {
      const userId = ownUserId(request.user, request.body.userid, 'an attendance mark');
      const { lat, lan, address } = request.body;
      const answer = await markAttendance(db, userId, { lat, lan, address }, settings.companyTimeZone);
      if (answer.status === 0) await scoreAttendanceMark(db, userId, settings.companyTimeZone, request.body);
      return answer;
    },
  );
};
