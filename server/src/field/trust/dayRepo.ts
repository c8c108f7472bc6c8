import type { DayEvent, HonestDay } from '../../../../contract/trust.js';
import type { Executor } from '../../db/database.js';
import { toRupees } from '../../shell/money.js';
import { localDate, shiftDate } from '../../shell/time.js';
import { isSentLate } from '../../shell/takenAt.js';
import { daySpan } from '../attendanceRules.js';
import { clockOf, shapeDay, type Fix } from './dayRules.js';
import { parseReasons } from './trustRepo.js';
import { isFlagged } from './trustRules.js';

/**
 * A pair of exact zeros counts as no position, while a single zero is kept: (0, 73.8) stays a
 * point. Null is tested first because `Number(null)` is 0.
 */
const known = (lat: unknown, lan: unknown): [number, number] | null => {
  if (lat === null || lan === null || lat === undefined || lan === undefined) return null;
  const p: [number, number] = [Number(lat), Number(lan)];
  return p[0] === 0 && p[1] === 0 ? null : p;
};

/** `sentlate: true` for a moment that reached the back office late (kept on the phone without signal). */
const late = (at: string, receivedAt: string | null | undefined) => (isSentLate(at, receivedAt) ? { sentlate: true } : {});

/**
 * A rep's working day: attendance, each call with its amount or reason and trust, the positions
 * cut at gaps. Each moment is placed at the time it was made on the phone, marked when it was sent late.
 */
export async function honestDay(db: Executor, userId: number, date: string, timeZone: string, threshold: number, gapMinutes: number): Promise<HonestDay> {
  const clock = clockOf(timeZone);
  const user = await db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
  const before = shiftDate(date, -1);
  const next = shiftDate(date, 1);
  const marks = await db.selectFrom('attendance').selectAll().where('user_id', '=', userId).where('work_date', '>=', before).where('work_date', '<=', date).execute();
  const mark = marks.find((m) => m.work_date === date);
  // What happened belongs to the working day whose time it falls in (a day closed after
  // midnight takes the calls and positions until its out mark), else to its calendar date.
  const within = (day: typeof mark, at: string) => {
    if (!day) return false;
    const span = daySpan(day);
    return at >= span.from && at <= span.to;
  };
  const eve = marks.find((m) => m.work_date === before);
  const belongs = (at: string) => within(mark, at) || (localDate(new Date(at), timeZone) === date && !within(eve, at));
  const trustRows = await db
    .selectFrom('call_trust')
    .select(['call_kind', 'call_id', 'score', 'reasons'])
    .where('user_id', '=', userId)
    .where('call_date', '>=', date)
    .where('call_date', '<=', next)
    .execute();
  const trustOf = (kind: string, id: number) => trustRows.find((t) => t.call_kind === kind && Number(t.call_id) === id);
  const events: DayEvent[] = [];
  const fixes: Fix[] = [];
  const push = (e: Omit<DayEvent, 'trust' | 'flagged' | 'reasons' | 'time'>, trust?: { score: number; reasons: string }) => {
    const score = trust ? Number(trust.score) : null;
    events.push({ ...e, time: clock(e.at), trust: score, flagged: score !== null && isFlagged(score, threshold), reasons: trust ? parseReasons(trust.reasons) : [] });
    if (e.lat !== null && e.lan !== null) fixes.push({ at: e.at, lat: e.lat, lan: e.lan });
  };
  if (mark) {
    const at = known(mark.in_lat, mark.in_lan);
    push({ kind: 'in', at: mark.in_at, lat: at?.[0] ?? null, lan: at?.[1] ?? null, title: 'Day opened', detail: mark.in_address ?? '', ...late(mark.in_at, mark.in_received_at) }, trustOf('in', Number(mark.id)));
    if (mark.out_at) {
      const out = known(mark.out_lat, mark.out_lan);
      push(
        { kind: 'out', at: mark.out_at, lat: out?.[0] ?? null, lan: out?.[1] ?? null, title: 'Day closed', detail: mark.out_address ?? '', ...late(mark.out_at, mark.out_received_at) },
        trustOf('out', Number(mark.id)),
      );
    }
  }
  const calls = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.order_from')
    .select(['o.id', 'o.ordered_at', 'o.received_at', 'o.no_order', 'o.reason', 'o.net_paise', 'o.lat', 'o.lan', 'c.entityname'])
    .where('o.author_id', '=', userId)
    .where('o.order_date', '>=', date)
    .where('o.order_date', '<=', next)
    .orderBy('o.ordered_at')
    .execute();
  for (const c of calls.filter((call) => belongs(call.ordered_at))) {
    const at = known(c.lat, c.lan);
    const visit = Number(c.no_order) === 1;
    push(
      {
        kind: visit ? 'visit' : 'order',
        at: c.ordered_at,
        lat: at?.[0] ?? null,
        lan: at?.[1] ?? null,
        title: c.entityname,
        detail: visit ? `No order: ${c.reason || 'no reason given'}` : `Amount: ${toRupees(Number(c.net_paise))}`,
        ...late(c.ordered_at, c.received_at),
      },
      trustOf('order', Number(c.id)),
    );
  }
  // Positions the phone reported between calls; a day in any zone lies within a day either side.
  const from = new Date(Date.parse(`${date}T00:00:00Z`) - 86_400_000).toISOString();
  const to = new Date(Date.parse(`${date}T00:00:00Z`) + 2 * 86_400_000).toISOString();
  const positions = await db.selectFrom('positions').select(['at', 'received_at', 'lat', 'lan']).where('user_id', '=', userId).where('at', '>=', from).where('at', '<', to).execute();
  for (const p of positions) {
    const at = known(p.lat, p.lan);
    if (!at || !belongs(p.at)) continue;
    if (fixes.some((f) => f.at === p.at)) continue; // the position a call itself reported
    fixes.push({ at: p.at, lat: at[0], lan: at[1] });
    events.push({ kind: 'position', at: p.at, time: clock(p.at), lat: at[0], lan: at[1], title: 'Position', detail: '', trust: null, flagged: false, reasons: [], ...late(p.at, p.received_at) });
  }
  events.sort((a, b) => a.at.localeCompare(b.at));
  const shape = shapeDay(fixes, gapMinutes, timeZone, mark?.in_at, mark?.out_at ?? undefined);
  return { username: user?.username ?? '', date, events, ...shape };
}
