import type { CustomerKind, Level } from '../../../contract/common.js';
import type { OrderStatus } from '../../../contract/sales.js';
import { lineAmounts, orderTotals } from '../../../contract/orderFigures.js';
import { nowIso } from '../shell/time.js';
import type { Executor } from './database.js';

/**
 * One way to put the records of a company into a database: the demo seed, the back-office
 * tests and the browser tests' fixtures all build theirs with these. Each takes the executor
 * first and answers the new record's id; what a caller leaves out gets a plain default.
 */

const created = () => ({ created_at: nowIso() });

export async function makeState(db: Executor, s: { name: string; code?: string }): Promise<number> {
  const row = await db
    .insertInto('states')
    .values({ name: s.name, code: s.code ?? s.name.slice(0, 2).toUpperCase(), ...created() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function makeCity(db: Executor, c: { name: string; stateId: number }): Promise<number> {
  const row = await db.insertInto('cities').values({ name: c.name, state_id: c.stateId, ...created() }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function makeArea(db: Executor, a: { name: string; stateId: number; cityId?: number | null }): Promise<number> {
  const row = await db
    .insertInto('areas')
    .values({ name: a.name, state_id: a.stateId, city_id: a.cityId ?? null, ...created() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface CustomerFacts {
  kind: CustomerKind;
  name: string;
  areaId: number;
  stateId: number;
  cityId?: number | null;
  ownerId?: number | null;
  address?: string;
  contactPerson?: string;
  gstin?: string;
  mobile1?: string;
  code?: string;
  lat?: number | null;
  lan?: number | null;
}

export async function makeCustomer(db: Executor, c: CustomerFacts): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      entitytype: c.kind,
      entityname: c.name,
      area_id: c.areaId,
      state_id: c.stateId,
      city_id: c.cityId ?? null,
      owner_id: c.ownerId ?? null,
      address: c.address ?? '',
      contact_person: c.contactPerson ?? '',
      gstin: c.gstin ?? '',
      mobile1: c.mobile1 ?? '',
      code: c.code ?? '',
      lat: c.lat ?? null,
      lan: c.lan ?? null,
      ...created(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A state's price of a product, in paise; the MRP defaults to twice the retailer rate. */
export interface StatePrice {
  stateId: number;
  retail: number;
  dist: number;
  gst: number;
  mrp?: number;
}

export interface ProductFacts {
  name: string;
  pack?: number;
  pcsInBox?: number;
  mrpPaise?: number;
  description?: string;
  hsnCode?: string;
  /** GST %, split evenly into CGST and SGST. */
  gst?: number;
  picture?: string;
  active?: boolean;
  prices?: StatePrice[];
}

export async function makeProduct(db: Executor, p: ProductFacts): Promise<number> {
  const gst = p.gst ?? 0;
  const row = await db
    .insertInto('products')
    .values({
      name: p.name,
      pack: p.pack ?? 1,
      pcs_in_box: p.pcsInBox ?? 1,
      mrp_paise: p.mrpPaise ?? 0,
      description: p.description ?? '',
      hsn_code: p.hsnCode ?? '',
      cgst: gst / 2,
      sgst: gst / 2,
      igst: gst,
      picture: p.picture ?? '',
      active: p.active === false ? 0 : 1,
      ...created(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  for (const price of p.prices ?? []) await makeStatePrice(db, id, price);
  return id;
}

async function makeStatePrice(db: Executor, productId: number, p: StatePrice): Promise<void> {
  await db
    .insertInto('state_prices')
    .values({
      state_id: p.stateId,
      product_id: productId,
      retailer_rate_paise: p.retail,
      dist_rate_paise: p.dist,
      mrp_paise: p.mrp ?? p.retail * 2,
      gst_rate: p.gst,
      ...created(),
    })
    .execute();
}

export interface UserFacts {
  username: string;
  level: Level;
  /** The user name of his supervisor, added before him. */
  supervisor?: string;
  entityId?: number;
  fullName?: string;
  email?: string;
  mobile?: string;
  address?: string;
  active?: boolean;
}

/** Adds users in order (a supervisor before his team), all with one password hash; ids by user name. */
export async function makeUsers(db: Executor, users: UserFacts[], passwordHash: string | ((u: UserFacts) => string)): Promise<Record<string, number>> {
  const ids: Record<string, number> = {};
  for (const u of users) {
    const supervisorId = u.supervisor === undefined ? null : ids[u.supervisor];
    if (supervisorId === undefined) throw new Error(`the supervisor ${u.supervisor} of ${u.username} must be added before him`);
    const row = await db
      .insertInto('users')
      .values({
        username: u.username,
        password_hash: typeof passwordHash === 'string' ? passwordHash : passwordHash(u),
        level: u.level,
        supervisor_id: supervisorId,
        entity_id: u.entityId ?? null,
        full_name: u.fullName ?? '',
        mobile1: u.mobile ?? '',
        address: u.address ?? '',
        email: u.email ?? `${u.username}@example.test`,
        active: u.active === false ? 0 : 1,
        ...created(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[u.username] = Number(row.id);
  }
  return ids;
}

/**
 * A two-week beat plan of an SR: the areas of week 1 and of week 2 repeat over Monday to
 * Sunday (seven areas give each day its own; `null` leaves a day free).
 */
export async function makeBeat(db: Executor, b: { name: string; srId: number; week1: (number | null)[]; week2?: (number | null)[] }): Promise<number> {
  const row = await db.insertInto('beats').values({ name: b.name, sr_id: b.srId, ...created() }).returning('id').executeTakeFirstOrThrow();
  const id = Number(row.id);
  const week2 = b.week2 ?? [];
  const slot = (areas: (number | null)[], day: number) => (areas.length ? (areas[(day - 1) % areas.length] ?? null) : null);
  await db
    .insertInto('beat_days')
    .values([1, 2, 3, 4, 5, 6, 7].map((day) => ({ beat_id: id, weekday: day, week1_area_id: slot(b.week1, day), week2_area_id: slot(week2, day) })))
    .execute();
  return id;
}

export interface OrderFacts {
  authorId: number;
  from: number;
  kind?: 'Retailer' | 'Distributor';
  to?: number | null;
  /** The company's date of the order (yyyy-mm-dd); booked at 06:00 UTC that day unless `at` says. */
  date: string;
  at?: string;
  status?: OrderStatus;
  noOrder?: boolean;
  reason?: string;
  /** Lines priced as a booking prices them (rate in paise, GST %). */
  lines?: { productId: number; name: string; ratePaise: number; gstRate: number; qty: number }[];
  /** Without lines: the net amount in paise, as gross with no tax. */
  net?: number;
}

/** An order as the back office would have stored it, with its lines and totals. */
export async function makeOrder(db: Executor, o: OrderFacts): Promise<number> {
  const lines = o.noOrder ? [] : (o.lines ?? []);
  const priced = lines.map((l) => ({ ...l, ...lineAmounts(l.qty, l.ratePaise, l.gstRate) }));
  const totals = lines.length
    ? orderTotals(priced)
    : { total_qty: 0, gross_paise: o.noOrder ? 0 : (o.net ?? 0), tax_paise: 0, net_paise: o.noOrder ? 0 : (o.net ?? 0) };
  const at = o.at ?? `${o.date}T06:00:00.000Z`;
  const row = await db
    .insertInto('orders')
    .values({
      ordered_at: at,
      order_date: o.date,
      order_from: o.from,
      from_kind: o.kind ?? 'Retailer',
      order_to: o.to ?? null,
      author_id: o.authorId,
      status: o.status ?? 'Order Placed',
      no_order: o.noOrder ? 1 : 0,
      reason: o.reason ?? '',
      ...totals,
      created_at: at,
      created_by: o.authorId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  if (priced.length) {
    await db
      .insertInto('order_lines')
      .values(
        priced.map((l, i) => ({
          order_id: id,
          line_no: i + 1,
          product_id: l.productId,
          product_name: l.name,
          rate_paise: l.ratePaise,
          gst_rate: l.gstRate,
          qty: l.qty,
          amount_paise: l.amount,
          tax_paise: l.tax,
        })),
      )
      .execute();
  }
  return id;
}
