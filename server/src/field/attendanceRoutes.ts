import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps, type AttendanceAnswer } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import { groupCommit } from '../db/groupCommit.js';
import { defineRoute } from '../shell/defineRoute.js';
import { userIdOf } from '../shell/input.js';
import { BadInput } from '../shell/errors.js';
import { oncePerKey } from '../shell/resend.js';
import { lateAnswer, writeTime, type WriteTime } from '../shell/takenAt.js';
import { closeDay, currentDay, openDay, type DayRow, type Mark } from './attendanceRepo.js';
import { dayClosed, dayWindow, noDayToClose, outBeforeIn, timeOfDay, dayAlreadyOpen } from '../shell/attendanceRules.js';
import { recordCallTrust, sentFix } from '../shell/trustRepo.js';
import { clock } from '../shell/clock.js';

/**
 * Attendance: one record per user and working day (the company's date of its in mark, see
 * `attendanceRules.ts`). A mark opens the day ("in"), the next one closes it ("out"), also
 * after midnight; a further mark is refused until a supervisor resets the closing
 * (`resetOutTime`), which opens the day again. A mark kept on the phone without signal acts
 * at the time it was made (`takenat`) and says which mark it is (`mark`): it is refused, naming
 * the day, when that day is already closed or is not in the state the mark was made in.
 */

const ENDED_LOGIN_ANSWER = { status: 4, message: 'Your login has ended. Please sign in again.' };
export const DAY_ALREADY_CLOSED = 'Your attendance for today is already closed. Please ask your supervisor to reset it.';

/** The attendance the next mark acts on: "in" while the day it would close is open, "out" once today's is closed, none before. */
function attendanceStatus(db: Executor, userId: number, timeZone: string, now = clock.now()) {
  const day = currentDay(db, userId, dayWindow(now, timeZone));
  return day instanceof Promise ? day.then(statusOf) : statusOf(day);
}

function statusOf(day: DayRow | undefined) {
  return day ? [{ status: day.out_at ? 'out' : 'in', intime: day.in_at, outtime: day.out_at }] : [];
}

/** A stored mark: the day it opened or closed, for its trust score. */
interface Stored {
  answer: AttendanceAnswer;
  day?: { id: number; kind: 'in' | 'out'; date: string; at: string };
}

/** How a mark was made: when (`at`) and when it arrived, which one the rep made, and whether it came from the phone's store. */
interface MarkTime {
  at: Date;
  receivedAt: Date;
  /** The mark the rep made, when the phone says; else the one the day's state calls for. */
  kind?: 'in' | 'out';
  /** Sent with `takenat`: refusals name the day. */
  kept: boolean;
}

async function storeMark(db: Executor, userId: number, mark: Mark, timeZone: string, time: MarkTime): Promise<Stored> {
  const now = time.at;
  const window = dayWindow(now, timeZone);
  const at = now.toISOString();
  const receivedAt = time.receivedAt.toISOString();
  const closedText = (date: string) => (time.kept ? dayClosed(date) : DAY_ALREADY_CLOSED);
  let closedDate = window.date;
  // Each write tests the row's state in its own statement; a mark that loses it to a mark sent at
  // the same moment reads the day again once (the day the other opened is closed, the evening's
  // day the other closed is followed by today's).
  for (let round = 0; round < 2; round++) {
    const day = await currentDay(db, userId, window);
    // The open day this mark would close began after this moment: the clock has been set back.
    if (day && !day.out_at && day.in_at > at) return { answer: { status: 1, message: outBeforeIn(day.in_at, at, timeZone) } };
    if (time.kind === 'out' && !day) return { answer: { status: 1, message: noDayToClose(window.date, at, timeZone) } };
    if (time.kind === 'in' && day) {
      return { answer: { status: 1, message: day.out_at ? closedText(day.work_date) : dayAlreadyOpen(day.in_at, at, timeZone) } };
    }
    if (!day) {
      const opened = await openDay(db, userId, window.date, at, receivedAt, mark);
      if (opened !== undefined) return { answer: { status: 0, message: `Your day began at ${timeOfDay(at, timeZone)}.` }, day: { id: opened, kind: 'in', date: window.date, at } };
    } else if (!day.out_at) {
      const closed = await closeDay(db, userId, window, at, receivedAt, mark);
      if (closed) return { answer: { status: 0, message: `Your day ended at ${timeOfDay(at, timeZone)}.` }, day: { id: closed.id, kind: 'out', date: closed.date, at } };
    } else {
      closedDate = day.work_date;
      break;
    }
  }
  return { answer: { status: 1, message: closedText(closedDate) } };
}

/** The mark the phone says the rep made. */
function markKind(mark: string): 'in' | 'out' {
  if (mark === 'in' || mark === 'out') return mark;
  throw new BadInput('The mark ("mark") must be "in" or "out".');
}

/**
 * A mark as the phone sends it, stored with its trust score (one write: give it a transaction);
 * `time`: when it was made and arrived (now, by default).
 */
async function markAndScore(
  trx: Executor,
  userId: number,
  sent: Mark & { mark?: string } & Record<string, unknown>,
  timeZone: string,
  time: WriteTime = writeTime(undefined),
): Promise<AttendanceAnswer> {
  const kind = sent.mark === undefined ? undefined : markKind(sent.mark);
  const markTime = { at: time.at, receivedAt: time.receivedAt, kind, kept: time.kept };
  const { answer, day } = await storeMark(trx, userId, { lat: sent.lat, lan: sent.lan, address: sent.address }, timeZone, markTime);
  if (day) await recordCallTrust(trx, { kind: day.kind, id: day.id, userId, customerId: null, at: day.at, date: day.date, ...sentFix(sent) }, time.receivedAt);
  return answer.status === 0 ? { ...answer, ...lateAnswer(time) } : answer;
}

export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  for (const op of [fieldOps.getattendancestatusOfuser, fieldOps.getattendancestatus]) {
    // Every screen asks it as it opens: the answer is one record, never worth compressing.
    defineRoute(app, op, { params: { userid: 'team' } }, (request) => attendanceStatus(db, Number(request.params.userid), settings.companyTimeZone), { compress: false });
  }

  // Marks sent at the same moment (a team starting its day) share one commit, as orders do;
  // each is still answered only once the commit that keeps it is done.
  const commit = groupCommit(db, app.ctx.dialect);
  // A deactivated user or an ended login is answered 4 here: the app then ends the login.
  const own = { body: { userid: 'self' }, refusal: 'You may send an attendance mark only for yourself.' } as const;
  // A mark sent again with its resend key is answered the first answer; a refused one is judged again.
  defineRoute(app, fieldOps.userAttendance, { ...own, endedLogin: ENDED_LOGIN_ANSWER }, async (request) => {
    const userId = userIdOf(request.body.userid);
    return oncePerKey(db, request.user.id, 'userAttendance', request.body.resendkey, (remember) => {
      const time = writeTime(request.body.takenat);
      // The mark's trust is kept in the same commit as the mark.
      return commit(async (trx) => {
        const answer = await markAndScore(trx, userId, request.body, settings.companyTimeZone, time);
        if (answer.status === 0) await remember(trx, answer);
        return answer;
      });
    });
  }, { compress: false });
};
