import { sql } from 'kysely';
import { prepared, type Executor, type Params } from '../db/database.js';
import type { CallTrustTable } from '../db/schema.js';
import { DEFAULT_TRUST_THRESHOLD, scoreCall, type Point, type Trust } from './trustRules.js';
import { clock } from './clock.js';
import { shiftDate } from './time.js';
import { daySpan } from './attendanceRules.js';

/** The fix as the phone sent it beside `lat`/`lan`: the platform's accuracy and the fix's age. */
export interface SentFix {
  lat: number | null;
  lan: number | null;
  accuracyM: number | null;
  /** Seconds between the fix and the sending, both by the phone's clock. */
  fixAgeS: number | null;
}

const finite = (v: unknown, min: number, max: number): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
};

/** Reads `lat`, `lan`, `accuracy` and `fixage` of a location record; what is not sound is unknown. */
export function sentFix(location: Record<string, unknown>): SentFix {
  const lat = finite(location.lat, -90, 90);
  const lan = finite(location.lan, -180, 180);
  const known = lat !== null && lan !== null;
  return {
    lat: known ? lat : null,
    lan: known ? lan : null,
    accuracyM: finite(location.accuracy, 0, 1_000_000),
    fixAgeS: finite(location.fixage, 0, 30 * 86_400),
  };
}

export interface Call extends SentFix {
  kind: 'order' | 'in' | 'out';
  id: number;
  userId: number;
  customerId: number | null;
  at: string;
  /** The calendar date of an order; the working day of an attendance mark. */
  date: string;
}

// Every order and attendance mark is scored as it is stored: its statements are built once.
const shopPoint = prepared((db, $: Params<{ id: number }>) => db.selectFrom('customers').select(['lat', 'lan']).where('id', '=', $.id));
const callBefore = prepared((db, $: Params<{ userId: number; at: string }>) =>
  db
    .selectFrom('call_trust')
    .select(['lat', 'lan', 'call_at'])
    .where('user_id', '=', $.userId)
    .where('call_at', '<', $.at)
    .where('lat', 'is not', null)
    .where((eb) => eb.or([eb('lat', '!=', 0), eb('lan', '!=', 0)]))
    .orderBy('call_at', 'desc')
    .limit(1),
);
const callsAtPoint = prepared((db, $: Params<{ lat: number; lan: number; at: string; kind: Call['kind']; id: number }>) =>
  db
    .selectFrom('call_trust as t')
    .leftJoin('customers as c', 'c.id', 't.customer_id')
    .select(['t.customer_id', 'c.entityname', 't.call_date'])
    .where('t.lat', '=', $.lat)
    .where('t.lan', '=', $.lan)
    .where('t.call_at', '<', $.at)
    .where((eb) => eb.not(eb.and([eb('t.call_kind', '=', $.kind), eb('t.call_id', '=', $.id)])))
    .orderBy('t.call_at', 'desc')
    .limit(5),
);

/** A call's facts gathered from what the back office holds, before this call changes anything. */
async function factsOf(db: Executor, call: Call) {
  const position: Point | null = call.lat === null || call.lan === null ? null : { lat: call.lat, lan: call.lan };
  const usable = position !== null && !(position.lat === 0 && position.lan === 0);
  const [shopRow] = call.customerId === null ? [] : await shopPoint(db, { id: call.customerId });
  const shop = shopRow && shopRow.lat !== null && shopRow.lan !== null ? { lat: Number(shopRow.lat), lan: Number(shopRow.lan) } : null;
  const [previous] = usable ? await callBefore(db, { userId: call.userId, at: call.at }) : [];
  const same = usable ? await callsAtPoint(db, { lat: position.lat, lan: position.lan, at: call.at, kind: call.kind, id: call.id }) : [];
  return {
    at: call.at,
    date: call.date,
    position,
    accuracyM: call.accuracyM,
    fixAt: call.fixAgeS === null ? null : new Date(Date.parse(call.at) - call.fixAgeS * 1000).toISOString(),
    customerId: call.customerId,
    shop,
    previous: previous && previous.lat !== null && previous.lan !== null ? { lat: Number(previous.lat), lan: Number(previous.lan), at: previous.call_at } : null,
    samePoints: same.map((s) => ({ customerId: s.customer_id === null ? null : Number(s.customer_id), customerName: s.entityname ?? null, date: s.call_date })),
  };
}

/** A call's trust row as written: the table's columns but its id. */
type TrustRow = Omit<CallTrustTable, 'id'>;
const keepTrust = prepared((db, $: Params<TrustRow>) =>
  db
    .insertInto('call_trust')
    .values({ ...$ })
    .onConflict((oc) => oc.columns(['call_kind', 'call_id']).doUpdateSet({ score: $.score, reasons: $.reasons, scored_at: $.scored_at })),
);

const eveningDay = prepared((db, $: Params<{ userId: number; date: string; at: string }>) =>
  db.selectFrom('attendance').select(['in_at', 'out_at']).where('user_id', '=', $.userId).where('work_date', '=', $.date).where('in_at', '<=', $.at),
);

/** The working day of an order: that of the day before when its day, closed after midnight, still held the order. */
async function workingDay(db: Executor, call: Call): Promise<string> {
  if (call.kind !== 'order') return call.date;
  const before = shiftDate(call.date, -1);
  const [day] = await eveningDay(db, { userId: call.userId, date: before, at: call.at });
  return day && call.at <= daySpan(day).to ? before : call.date;
}

/** Scores a call and keeps the score beside it (a call scored again is replaced), under its working day. */
export async function recordCallTrust(db: Executor, given: Call, now = clock.now()): Promise<Trust> {
  const call = { ...given, date: await workingDay(db, given) };
  const trust = scoreCall(await factsOf(db, call));
  const row = {
    call_kind: call.kind,
    call_id: call.id,
    user_id: call.userId,
    customer_id: call.customerId,
    call_at: call.at,
    call_date: call.date,
    lat: call.lat,
    lan: call.lan,
    accuracy_m: call.accuracyM,
    fix_at: call.fixAgeS === null ? null : new Date(Date.parse(call.at) - call.fixAgeS * 1000).toISOString(),
    score: trust.score,
    reasons: JSON.stringify(trust.reasons),
    scored_at: now.toISOString(),
  };
  await keepTrust(db, row);
  return trust;
}

export interface StoredTrust {
  score: number;
  reasons: string[];
}

export const parseReasons = (text: string | null | undefined): string[] => {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
};

/** The trust of many orders at once, by order id. */
export async function ordersTrust(db: Executor, orderIds: number[]): Promise<Map<number, StoredTrust>> {
  const found = new Map<number, StoredTrust>();
  for (let i = 0; i < orderIds.length; i += 500) {
    const rows = await db
      .selectFrom('call_trust')
      .select(['call_id', 'score', 'reasons'])
      .where('call_kind', '=', 'order')
      .where('call_id', 'in', orderIds.slice(i, i + 500))
      .execute();
    for (const r of rows) found.set(Number(r.call_id), { score: Number(r.score), reasons: parseReasons(r.reasons) });
  }
  return found;
}

export async function thresholdOf(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('trust_thresholds').select('threshold').where('user_id', '=', userId).executeTakeFirst();
  return row ? Number(row.threshold) : DEFAULT_TRUST_THRESHOLD;
}

export async function setThreshold(db: Executor, userId: number, threshold: number, now = clock.now()): Promise<void> {
  await db
    .insertInto('trust_thresholds')
    .values({ user_id: userId, threshold, updated_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ threshold, updated_at: now.toISOString() }))
    .execute();
}

/**
 * Scores the orders (visits without order too) that have no score yet, oldest first, `batch`
 * at a time, each batch in one transaction; `progress` hears the running count. Orders kept
 * before the phone sent an accuracy are scored without one.
 */
export async function scoreBacklog(
  db: Executor,
  options: { batch?: number; progress?: (done: number) => void; now?: Date } = {},
): Promise<number> {
  const batch = options.batch ?? 2000;
  let done = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('orders as o')
      .leftJoin('call_trust as t', (j) => j.onRef('t.call_id', '=', 'o.id').on('t.call_kind', '=', 'order'))
      .select(['o.id', 'o.author_id', 'o.order_from', 'o.ordered_at', 'o.order_date', 'o.lat', 'o.lan'])
      .where('o.id', '>', after)
      .where('t.id', 'is', null)
      .where('o.origin', '=', 'field')
      .orderBy('o.id')
      .limit(batch)
      .execute();
    if (rows.length === 0) return done;
    const work = async (tx: Executor) => {
      for (const r of rows) {
        await recordCallTrust(
          tx,
          {
            kind: 'order',
            id: Number(r.id),
            userId: Number(r.author_id),
            customerId: Number(r.order_from),
            at: r.ordered_at,
            date: r.order_date,
            lat: r.lat === null ? null : Number(r.lat),
            lan: r.lan === null ? null : Number(r.lan),
            accuracyM: null,
            fixAgeS: null,
          },
          options.now,
        );
      }
    };
    if (db.isTransaction) await work(db);
    else await db.transaction().execute(work);
    done += rows.length;
    after = Number(rows[rows.length - 1].id);
    options.progress?.(done);
  }
}

/** How many orders the backlog job has still to score, for its progress. */
export async function backlogSize(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('orders as o')
    .leftJoin('call_trust as t', (j) => j.onRef('t.call_id', '=', 'o.id').on('t.call_kind', '=', 'order'))
    .select(sql<number>`count(*)`.as('n'))
    .where('t.id', 'is', null)
    .where('o.origin', '=', 'field')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Of the orders asked, those booked by one of `authorIds`. */
export async function ordersByAuthors(db: Executor, orderIds: number[], authorIds: number[]): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where('id', 'in', orderIds).where('author_id', 'in', authorIds).execute();
  return rows.map((r) => Number(r.id));
}
