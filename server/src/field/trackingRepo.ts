import type { OrderPoint, TeamMember } from '../../../contract/fieldRest.js';
import type { Executor } from '../db/database.js';
import { teamIds } from '../shell/access.js';
import { toRupees } from '../shell/money.js';
import { isSentLate } from '../shell/takenAt.js';

/** Everyone below a user through `supervisor`, at any depth (himself left out), by name. */
export async function teamMembers(db: Executor, userId: number): Promise<TeamMember[]> {
  const ids = (await teamIds(db, userId)).filter((id) => id !== userId);
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).where('active', '=', 1).orderBy('username').execute();
  return rows.map((r) => ({ id: Number(r.id), username: r.username }));
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();
function clockTime(iso: string, timeZone: string): string {
  let format = timeFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    timeFormats.set(timeZone, format);
  }
  return format.format(new Date(iso));
}

/**
 * The orders a user booked on a working day (company calendar) that carry the position they
 * were booked at, in booking order (the time each was booked on the phone). Visits without order
 * are not orders and are left out. An order that reached the back office late is `sentlate`.
 */
export async function orderTrack(db: Executor, userId: number, date: string, timeZone: string): Promise<OrderPoint[]> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.order_from')
    .innerJoin('users as u', 'u.id', 'o.author_id')
    .select(['o.id', 'o.lat', 'o.lan', 'o.ordered_at', 'o.received_at', 'o.net_paise', 'c.entityname', 'u.username'])
    .where('o.author_id', '=', userId)
    .where('o.order_date', '=', date)
    .where('o.no_order', '=', 0)
    .where('o.lat', 'is not', null)
    .where('o.lan', 'is not', null)
    .orderBy('o.ordered_at')
    .orderBy('o.id')
    .execute();
  return rows.map((r) => ({
    orderid: Number(r.id),
    orderlat: Number(r.lat),
    orderlan: Number(r.lan),
    entityname: r.entityname,
    netamount: toRupees(Number(r.net_paise)),
    ordertime: clockTime(r.ordered_at, timeZone),
    username: r.username,
    ...(isSentLate(r.ordered_at, r.received_at) ? { sentlate: true } : {}),
  }));
}
