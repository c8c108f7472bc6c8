import type { Db } from '../../src/db/database.js';

/**
 * The writes a harness had acknowledged, read back from the database at the end: an answer
 * "done" proves nothing until the rows are there. Each booking carries its number among its
 * rep's bookings as the quantity of its first line (the product `markProduct`) and a known
 * count of lines, so every stored order is known by rep and number.
 */
export interface Ledger {
  /** Bookings answered done, by rep: their numbers. */
  acknowledged: Map<number, Set<number>>;
  /** Bookings sent whose answer never came or was not done (not kept, or kept once). */
  unanswered: Map<number, Set<number>>;
  /** Reps whose attendance mark was answered done today. */
  marked: Set<number>;
}

export const newLedger = (): Ledger => ({ acknowledged: new Map(), unanswered: new Map(), marked: new Set() });

export function noteBooking(ledger: Ledger, rep: number, n: number, done: boolean): void {
  const into = done ? ledger.acknowledged : ledger.unanswered;
  (into.get(rep) ?? into.set(rep, new Set()).get(rep)!).add(n);
  if (done) ledger.unanswered.get(rep)?.delete(n);
}

export interface ReadBack {
  acknowledged: number;
  /** Acknowledged and not in the database. */
  lost: string[];
  /** Stored with fewer or more lines than sent. */
  partial: string[];
  /** Stored more than once. */
  doubled: string[];
  /** Stored though never sent (a stray row). */
  stray: string[];
  /** Sent without an answer of done, and stored whole once (allowed: the answer was lost). */
  keptUnanswered: number;
}

export async function readBack(db: Db, ledger: Ledger, o: { markProduct: number; linesPerOrder: number; reps: number[] }): Promise<ReadBack> {
  const out: ReadBack = { acknowledged: 0, lost: [], partial: [], doubled: [], stray: [], keptUnanswered: 0 };
  for (const s of ledger.acknowledged.values()) out.acknowledged += s.size;
  const stored = new Map<string, number>();
  for (let i = 0; i < o.reps.length; i += 200) {
    const reps = o.reps.slice(i, i + 200);
    const orders = await db.selectFrom('orders').select(['id', 'author_id']).where('author_id', 'in', reps).execute();
    if (!orders.length) continue;
    const lines = new Map<number, { product_id: number; qty: number }[]>();
    for (let j = 0; j < orders.length; j += 1000) {
      const rows = await db
        .selectFrom('order_lines')
        .select(['order_id', 'product_id', 'qty'])
        .where(
          'order_id',
          'in',
          orders.slice(j, j + 1000).map((r) => r.id),
        )
        .execute();
      for (const r of rows) (lines.get(r.order_id) ?? lines.set(r.order_id, []).get(r.order_id)!).push(r);
    }
    for (const order of orders) {
      const ls = lines.get(order.id) ?? [];
      const mark = ls.find((l) => l.product_id === o.markProduct);
      if (!mark) {
        out.partial.push(`order ${order.id} of rep ${order.author_id}: ${ls.length} lines, none of the marked product`);
        continue;
      }
      const key = `${order.author_id}:${mark.qty}`;
      if (ls.length !== o.linesPerOrder) out.partial.push(`booking ${key} (order ${order.id}): ${ls.length} of ${o.linesPerOrder} lines`);
      stored.set(key, (stored.get(key) ?? 0) + 1);
    }
  }
  for (const [rep, numbers] of ledger.acknowledged) {
    for (const n of numbers) if (!stored.has(`${rep}:${n}`)) out.lost.push(`booking ${rep}:${n} acknowledged, not stored`);
  }
  for (const [key, count] of stored) {
    const [rep, n] = key.split(':').map(Number);
    if (count > 1) out.doubled.push(`booking ${key} stored ${count} times`);
    if (ledger.acknowledged.get(rep)?.has(n)) continue;
    if (ledger.unanswered.get(rep)?.has(n)) out.keptUnanswered++;
    else out.stray.push(`booking ${key} stored, never sent`);
  }
  if (ledger.marked.size) {
    const marks = await db.selectFrom('attendance').select(['user_id']).where('user_id', 'in', [...ledger.marked]).execute();
    const byRep = new Map<number, number>();
    for (const m of marks) byRep.set(m.user_id, (byRep.get(m.user_id) ?? 0) + 1);
    out.acknowledged += ledger.marked.size;
    for (const rep of ledger.marked) {
      const n = byRep.get(rep) ?? 0;
      if (n === 0) out.lost.push(`attendance of rep ${rep} acknowledged, not stored`);
      if (n > 1) out.doubled.push(`attendance of rep ${rep} stored ${n} times`);
    }
  }
  return out;
}

export const readBackFaults = (r: ReadBack) => [...r.lost, ...r.partial, ...r.doubled, ...r.stray];

export function printReadBack(r: ReadBack, log: (line: string) => void): void {
  log(`  read back: ${r.acknowledged} acknowledged writes; lost ${r.lost.length}, partial ${r.partial.length}, doubled ${r.doubled.length}, stray ${r.stray.length}; ${r.keptUnanswered} kept whose answer was lost`);
  for (const line of readBackFaults(r).slice(0, 10)) log(`    ${line}`);
}
