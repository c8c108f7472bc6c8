import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import { Conflict } from '../../shell/errors.js';
import { customerInScope, customerKeptByScope, customerVisible, type Scope } from '../../shell/scopeRepo.js';
import { gstinKey, likeness, mergeKindRefusal, mobileKey, NEAR_M, type ShopFacts } from './duplicateRules.js';
import { clock } from '../../shell/clock.js';

export interface ShopMatch {
  id: number;
  entityname: string;
  reasons: string[];
}

type Row = { id: number; entityname: string; lat: number | null; lan: number | null; mobile1: string | null; mobile2: string | null; gstin: string | null };
const factsOf = (r: Row): ShopFacts => ({
  id: Number(r.id),
  lat: r.lat === null ? null : Number(r.lat),
  lan: r.lan === null ? null : Number(r.lan),
  mobiles: [mobileKey(r.mobile1), mobileKey(r.mobile2)],
  gstin: gstinKey(r.gstin),
});
const columns = ['id', 'entityname', 'lat', 'lan', 'mobile1', 'mobile2', 'gstin'] as const;

/** Shops of the scope a new capture looks like: near it, or sharing a mobile number or the GSTIN. */
export async function matchesFor(db: Executor, scope: Scope, shop: ShopFacts): Promise<ShopMatch[]> {
  const mobiles = shop.mobiles.filter(Boolean);
  // About 50 m of latitude, and of longitude at these latitudes, with room to spare.
  const box = (NEAR_M * 2) / 111_000;
  const rows = (await db
    .selectFrom('customers')
    .select(columns)
    .where((eb) => customerVisible(scope, eb))
    .where((eb) => {
      const any = [];
      // Numbers are kept as typed: compared without spaces, dashes and the plus.
      const digits = (c: 'mobile1' | 'mobile2') => sql<string>`replace(replace(replace(${sql.ref(c)}, ' ', ''), '-', ''), '+', '')`;
      for (const m of mobiles) any.push(eb(digits('mobile1'), 'like', `%${m}`), eb(digits('mobile2'), 'like', `%${m}`));
      if (shop.gstin) any.push(eb(sql<string>`upper(gstin)`, '=', shop.gstin));
      if (shop.lat !== null && shop.lan !== null) {
        any.push(eb.and([eb('lat', '>=', shop.lat - box), eb('lat', '<=', shop.lat + box), eb('lan', '>=', shop.lan - box * 2), eb('lan', '<=', shop.lan + box * 2)]));
      }
      return any.length ? eb.or(any) : sql<boolean>`1 = 0`;
    })
    .limit(50)
    .execute()) as Row[];
  return rows
    .filter((r) => shop.id === undefined || Number(r.id) !== shop.id)
    .map((r) => ({ id: Number(r.id), entityname: r.entityname, reasons: likeness(shop, factsOf(r)) }))
    .filter((m) => m.reasons.length > 0);
}

export interface DuplicatePair {
  a: { id: number; entityname: string };
  b: { id: number; entityname: string };
  reasons: string[];
}

/** Likely duplicates among the scope's shops: pairs found through a shared mobile, GSTIN or 50 m. */
export async function likelyDuplicates(db: Executor, scope: Scope): Promise<DuplicatePair[]> {
  const rows = ((await db.selectFrom('customers').select(columns).where((eb) => customerVisible(scope, eb)).orderBy('id').execute()) as Row[]).map((r) => ({ row: r, facts: factsOf(r) }));
  const candidates = new Map<string, [number, number]>();
  const add = (i: number, j: number) => i !== j && candidates.set(`${Math.min(i, j)}-${Math.max(i, j)}`, [Math.min(i, j), Math.max(i, j)]);
  const byKey = new Map<string, number[]>();
  const cells = new Map<string, number[]>();
  // Grid cells of about 50 m: a near pair sits in the same cell or in neighbouring ones.
  const CELL = 0.00045;
  const cellOf = (f: ShopFacts) => (f.lat === null || f.lan === null || (f.lat === 0 && f.lan === 0) ? undefined : [Math.floor(f.lat / CELL), Math.floor(f.lan / CELL)]);
  rows.forEach((r, i) => {
    for (const k of [...r.facts.mobiles.filter(Boolean).map((m) => `m${m}`), ...(r.facts.gstin ? [`g${r.facts.gstin}`] : [])]) byKey.set(k, [...(byKey.get(k) ?? []), i]);
    const c = cellOf(r.facts);
    if (c) cells.set(`${c[0]},${c[1]}`, [...(cells.get(`${c[0]},${c[1]}`) ?? []), i]);
  });
  for (const list of byKey.values()) for (const i of list) for (const j of list) add(i, j);
  rows.forEach((r, i) => {
    const c = cellOf(r.facts);
    if (!c) return;
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) for (const j of cells.get(`${c[0] + dy},${c[1] + dx}`) ?? []) add(i, j);
  });
  const pairs: DuplicatePair[] = [];
  for (const [i, j] of candidates.values()) {
    const reasons = likeness(rows[i].facts, rows[j].facts);
    if (reasons.length) pairs.push({ a: { id: Number(rows[i].row.id), entityname: rows[i].row.entityname }, b: { id: Number(rows[j].row.id), entityname: rows[j].row.entityname }, reasons });
  }
  return pairs.sort((p, q) => p.a.id - q.a.id || p.b.id - q.b.id);
}

/** Every column that names a customer: they all follow the kept record (a test holds it to the database's foreign keys). */
export const CUSTOMER_REFERENCES = [
  ['orders', 'order_from'],
  ['orders', 'order_to'],
  ['stock_entries', 'customer_id'],
  ['distributor_sales', 'customer_id'],
  ['distributor_sales', 'distributor_id'],
  ['invoices', 'customer_id'],
  ['invoices', 'supplier_id'],
  ['receipts', 'customer_id'],
  ['sales_returns', 'customer_id'],
  ['raw_orders', 'entity_id'],
  ['goods_receipts', 'entity_id'],
  ['purchase_orders', 'entity_id'],
  ['purchase_returns', 'entity_id'],
  ['vendor_payments', 'entity_id'],
  ['users', 'entity_id'],
  ['order_links', 'distributor_id'],
  ['call_trust', 'customer_id'],
] as const;

/**
 * Refuses a merge of records the user may not change: both must be ones his team keeps (HO:
 * any), not only ones he sees in his beat areas, such as the distributor head office keeps
 * there. The kept record is his team's, so the logins of the dropped one never move outside it.
 */
export async function mergeAllowed(db: Executor, scope: Scope, keepId: number, dropId: number): Promise<void> {
  for (const id of [keepId, dropId]) {
    if (!(await customerInScope(db, scope, id))) throw new Conflict('Both shops must be in your team.');
  }
  for (const id of [keepId, dropId]) {
    if (await customerKeptByScope(db, scope, id)) continue;
    const c = await db.selectFrom('customers').select('entityname').where('id', '=', id).executeTakeFirstOrThrow();
    throw new Conflict(`${c.entityname} is not kept by your team: only records your team owns can be merged.`);
  }
}

/**
 * Merges `dropId` into `keepId` in the caller's transaction: every order, document, balance
 * and login of the dropped record moves to the kept one, the kept record takes the dropped one's
 * deposit and any detail it lacks, the dropped record is removed, and the merge is recorded
 * with the dropped record as it was.
 */
export async function mergeShops(db: Executor, keepId: number, dropId: number, userId: number, now = clock.now()): Promise<Record<string, number>> {
  if (keepId === dropId) throw new Conflict('A shop cannot be merged with itself.');
  const [keep, drop] = await Promise.all([
    db.selectFrom('customers').selectAll().where('id', '=', keepId).executeTakeFirst(),
    db.selectFrom('customers').selectAll().where('id', '=', dropId).executeTakeFirst(),
  ]);
  if (!keep || !drop) throw new Conflict('One of the two shops no longer exists.');
  const wrongKind = mergeKindRefusal(keep, drop);
  if (wrongKind) throw new Conflict(wrongKind);
  const moved: Record<string, number> = {};
  for (const [table, column] of CUSTOMER_REFERENCES) {
    const r = await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${keepId} where ${sql.ref(column)} = ${dropId}`.execute(db);
    const n = Number(r.numAffectedRows ?? 0);
    if (n) moved[`${table}.${column}`] = n;
  }
  const fill = <K extends keyof typeof keep>(k: K) => (keep[k] === null || keep[k] === '' ? drop[k] : keep[k]);
  await db
    .updateTable('customers')
    .set({
      deposit_paise: Number(keep.deposit_paise ?? 0) + Number(drop.deposit_paise ?? 0),
      mobile2: fill('mobile2'),
      gstin: fill('gstin'),
      email: fill('email'),
      lat: fill('lat'),
      lan: fill('lan'),
      updated_at: now.toISOString(),
      updated_by: userId,
    })
    .where('id', '=', keepId)
    .execute();
  await db.deleteFrom('customers').where('id', '=', dropId).execute();
  await db
    .insertInto('customer_merges')
    .values({ kept_id: keepId, dropped_id: dropId, dropped_record: JSON.stringify(drop), moved: JSON.stringify(moved), merged_by: userId, merged_at: now.toISOString() })
    .execute();
  return moved;
}
