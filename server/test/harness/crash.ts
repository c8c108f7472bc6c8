import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { backofficeOps } from '../../../contract/backoffice.js';
import { fieldOps } from '../../../contract/field.js';
import { pathOf } from '../../../contract/operation.js';
import { lineAmounts, orderTotals } from '../../../contract/orderFigures.js';
import { salesOps } from '../../../contract/sales.js';
import { shellOps } from '../../../contract/shell.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { migrations } from '../../src/db/migrations/index.js';
import { makeBeat, makeCustomer, makeOrder, makeUsers } from '../../src/db/factories.js';
import { accountStatement, accountStatementByMonth, customerNames, FINISHED_GOODS, FINISHED_GOODS_SOURCES, RECEIVABLE_SOURCES, RECEIVABLES, stockStatement, stockStatementByMonth } from '../../src/field/statementRepo.js';
import { fixtureHash, PASSWORD } from '../helper.js';
import { freePort } from '../process.js';
import { bundleBackOffice, freshPostgres, kill, spawnBackOffice, whenUp, type Running } from './backOffice.js';
import { makeCompany, type Company } from './company.js';
import { Prng } from './prng.js';

/**
 * The crash harness. Reps book orders and send positions, a distributor enters its stock, a
 * depot invoices the distributor's order, takes receipts against its invoices and books goods
 * received, all at once against a real back-office process, which is killed with SIGKILL at random moments
 * (while it migrates and starts, and under the writes) and started again. After each kill,
 * with the process down, the database is read: every acknowledged write is there once and
 * whole with its right totals, no write is there in part, and the database's own check passes.
 * A booking cut by a kill is sent again after the restart with its resend key, as the phone
 * does, until it is acknowledged: it must then be stored exactly once.
 */
export interface CrashOptions {
  kills: number;
  seed: number;
  /** A PostgreSQL server to make the database on (else a SQLite file). */
  postgres?: string;
  /** Where the SQLite file lives (a folder on another file system, for the power-loss run). */
  dataDir?: string;
  clients?: number;
  /**
   * After each kill under writes, a copy of the disk as it stood (without what was still in the
   * OS cache) to check as well: the power-loss run. Answers the copy's database file.
   */
  powerCut?: (databaseFile: string) => Promise<{ databaseFile: string; release(): Promise<void> }>;
  log?: (line: string) => void;
  /** Ends the kills early (the run still sends its cut writes again and checks everything). */
  signal?: AbortSignal;
}

export interface CrashFigures {
  kills: number;
  killsBeforeMigrated: number;
  killsInStartup: number;
  killsUnderWrites: number;
  acknowledged: { orders: number; stock: number; positions: number; invoices: number; receipts: number; goods: number };
  /** Writes sent when a kill came, not acknowledged. */
  inFlight: number;
  /** Of those, the ones already stored whole when the process was down. */
  inFlightKept: number;
  /**
   * Cut writes sent again after the restart with the same resend key and body, as the phone and
   * the back-office screens do: each must end stored exactly once.
   */
  resent: number;
  /** The check after each kill, in ms: it reads in full only the writes since the last kill. */
  checkMs: { mean: number; max: number; last: number };
  /** Copies of the disk without the OS cache checked (power-loss run). */
  powerCuts: number;
  refused: string[];
  faults: string[];
}

const RATE = { retail: [4000, 12550], dist: [3500, 11000], gst: [12, 5] };

interface Client {
  username: string;
  id: number;
  kind: 'rep' | 'dist' | 'depo';
  shop: number;
  supplier: number;
  headers?: Record<string, string>;
}

type Kind = 'order' | 'stock' | 'position' | 'invoice' | 'receipt' | 'goods';
const ACKNOWLEDGED: Record<Kind, keyof CrashFigures['acknowledged']> = { order: 'orders', stock: 'stock', position: 'positions', invoice: 'invoices', receipt: 'receipts', goods: 'goods' };

interface Ack {
  kind: Kind;
  author: number;
  key: number;
}

/** A write sent and not acknowledged, to be sent again with its resend key. */
interface Cut {
  key: string;
  kind: Ack['kind'];
  n: number;
  send: () => Promise<Answer>;
  /** What an acknowledged write leaves for the next ones (an invoice's id, for its receipts). */
  acknowledged?: (answer: Answer) => void;
}

type Answer = { status: number; message: string; invoiceid?: number };

/** What the checks before have seen, summed: the earlier writes must still sum to it. */
interface Seen {
  lastOrder: number;
  orders: number;
  orderLines: number;
  net: number;
  lastStock: number;
  stock: number;
  stockLines: number;
  stockQty: number;
  lastPosition: number;
  positions: number;
  lastInvoice: number;
  invoices: number;
  invoiceLines: number;
  invoiceNet: number;
  /** Pieces the invoices took out of the depot (free ones with them). */
  invoicedQty: number;
  lastReceipt: number;
  receipts: number;
  receiptPaise: number;
  lastGoods: number;
  goods: number;
  goodsLines: number;
  goodsQty: number;
}

/** The depot's documents: its own rates of the distributor's order, and what the month sums held before them. */
interface Depot {
  user: number;
  entity: number;
  customer: number;
  order: number;
  lines: number[];
  base: { depotIn: number; depotOut: number; distIn: number; debit: number; credit: number };
}

export async function runCrashHarness(options: CrashOptions): Promise<CrashFigures> {
  const log = options.log ?? (() => {});
  const rng = new Prng(options.seed);
  const began = Date.now();
  let restartMs = 0;
  const dataDir = fs.mkdtempSync(path.join(options.dataDir ?? os.tmpdir(), 'korvane-crash-'));
  const pgDb = options.postgres ? await freshPostgres(options.postgres) : undefined;
  const databaseUrl = pgDb?.url ?? `sqlite:${path.join(dataDir, 'korvane.sqlite')}`;
  const dialect = pgDb ? 'postgres' : 'sqlite';
  const port = await freePort();
  const figures: CrashFigures = {
    kills: 0,
    killsBeforeMigrated: 0,
    killsInStartup: 0,
    killsUnderWrites: 0,
    acknowledged: { orders: 0, stock: 0, positions: 0, invoices: 0, receipts: 0, goods: 0 },
    inFlight: 0,
    inFlightKept: 0,
    resent: 0,
    checkMs: { mean: 0, max: 0, last: 0 },
    powerCuts: 0,
    refused: [],
    faults: [],
  };
  const acks: Ack[] = [];
  const sentKeys = new Set<string>();
  let server: Running | undefined;
  let up = false;
  let stopping = false;
  let aborted = false;

  const withDb = async <T>(read: (db: Db) => Promise<T>, url = databaseUrl) => {
    const opened = openDatabase(url);
    try {
      return await read(opened.db);
    } finally {
      await opened.close();
    }
  };
  const bundle = await bundleBackOffice();
  const start = () => (server = spawnBackOffice({ port, dataDir, databaseUrl, entry: bundle.entry }));

  /** The database's own check, and the migrations either all there or recorded in order. */
  const checkDatabase = async (db: Db): Promise<number> => {
    if (dialect === 'sqlite') {
      const rows = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows;
      if (rows.map((r) => r.integrity_check).join() !== 'ok') figures.faults.push(`integrity_check: ${JSON.stringify(rows).slice(0, 300)}`);
    } else {
      // PostgreSQL has no integrity_check: every B-tree index is checked by amcheck instead.
      await sql`create extension if not exists amcheck`.execute(db).catch(() => undefined);
      const checked = await sql`select bt_index_check(c.oid, true) from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam where a.amname = 'btree' and c.relnamespace = current_schema()::regnamespace`
        .execute(db)
        .then(() => true)
        .catch((e: Error) => e.message);
      if (checked !== true && !/bt_index_check/.test(String(checked))) figures.faults.push(`amcheck: ${checked}`);
    }
    const done = await sql<{ name: string }>`select name from kysely_migration order by name`
      .execute(db)
      .then((r) => r.rows.map((x) => x.name))
      .catch(() => [] as string[]);
    const expected = Object.keys(migrations(dialect)).sort();
    if (done.join() !== expected.slice(0, done.length).join()) figures.faults.push(`migrations recorded out of order: ${done.join()}`);
    if (done.length) {
      // Every table of a recorded migration is readable.
      for (const table of ['users', 'orders', 'order_lines', 'stock_entries', 'positions', 'invoices', 'receipts', 'goods_receipts', 'resend_keys'] as const) {
        if (done.length === expected.length) await db.selectFrom(table).select(sql`1`.as('one')).limit(1).execute().catch((e: Error) => figures.faults.push(`${table}: ${e.message}`));
      }
    }
    return done.length;
  };

  /**
   * Every acknowledged write once and whole; nothing in part; no write twice; nothing stored that
   * was never sent. `since` reads in full only the rows past the ones an earlier check saw (the
   * writes since the last kill, the cut ones among them), and checks the earlier rows by their
   * counts and sums, which must not have moved; `all` reads every row (the run's last check).
   */
  // Orders of the fixture itself are not the writers'.
  let firstOrder = 0;
  const storedKeys = new Set<string>();
  const NONE_SEEN: Seen = {
    lastOrder: 0, orders: 0, orderLines: 0, net: 0, lastStock: 0, stock: 0, stockLines: 0, stockQty: 0, lastPosition: 0, positions: 0,
    lastInvoice: 0, invoices: 0, invoiceLines: 0, invoiceNet: 0, invoicedQty: 0, lastReceipt: 0, receipts: 0, receiptPaise: 0, lastGoods: 0, goods: 0, goodsLines: 0, goodsQty: 0,
  };
  const seen: Seen = { ...NONE_SEEN };
  let depot: Depot;
  let checked = 0;

  /**
   * The depot's documents past the ones an earlier check read: each invoice of two lines priced
   * at the order's rates with its totals equal to its lines, each receipt of its one rupee
   * against an invoice that is there, each goods received of two lines with its totals; each
   * known by the mark the writer gave it, which `add` counts.
   */
  const checkDocuments = async (db: Db, company: Company, from: { invoice: number; receipt: number; goods: number }, next: Seen, add: (k: string) => void, faults: string[]) => {
    const invoices = await db
      .selectFrom('invoices')
      .select(['id', 'order_id', 'customer_id', 'supplier_id', 'total_qty', 'gross_paise', 'tax_paise', 'net_paise'])
      .where('created_by', '=', depot.user)
      .where('id', '>', from.invoice)
      .orderBy('id')
      .execute();
    const lines = await db
      .selectFrom('invoice_lines')
      .innerJoin('invoices', 'invoices.id', 'invoice_lines.invoice_id')
      .select(['invoice_lines.invoice_id', 'invoice_lines.product_id', 'invoice_lines.qty', 'invoice_lines.free_qty', 'invoice_lines.rate_paise', 'invoice_lines.amount_paise', 'invoice_lines.tax_paise'])
      .where('invoices.created_by', '=', depot.user)
      .where('invoices.id', '>', from.invoice)
      .execute();
    const byInvoice = new Map<number, typeof lines>();
    for (const l of lines) byInvoice.set(Number(l.invoice_id), [...(byInvoice.get(Number(l.invoice_id)) ?? []), l]);
    for (const i of invoices) {
      const id = Number(i.id);
      const ls = byInvoice.get(id) ?? [];
      next.lastInvoice = Math.max(next.lastInvoice, id);
      next.invoices++;
      next.invoiceNet += Number(i.net_paise);
      next.invoiceLines += ls.length;
      next.invoicedQty += ls.reduce((sum, l) => sum + Number(l.qty) + Number(l.free_qty), 0);
      const key = ls.find((l) => Number(l.product_id) === company.products[0])?.free_qty;
      if (ls.length !== 2 || key === undefined) {
        faults.push(`invoice ${id} in part: ${ls.length} lines`);
        continue;
      }
      if (Number(i.order_id) !== depot.order || Number(i.customer_id) !== depot.customer || Number(i.supplier_id) !== depot.entity) faults.push(`invoice ${id} of order ${i.order_id}, customer ${i.customer_id}, supplier ${i.supplier_id}`);
      const priced = ls.map((l) => {
        const p = Number(l.product_id) === company.products[0] ? 0 : 1;
        const want = lineAmounts(Number(l.qty), RATE.dist[p], RATE.gst[p]);
        if (Number(l.rate_paise) !== RATE.dist[p] || Number(l.amount_paise) !== want.amount || Number(l.tax_paise) !== want.tax) faults.push(`invoice ${id} line of ${l.product_id} priced ${l.rate_paise}/${l.amount_paise}/${l.tax_paise}`);
        return { qty: Number(l.qty), amount: Number(l.amount_paise), tax: Number(l.tax_paise) };
      });
      const totals = orderTotals(priced);
      if (Number(i.total_qty) !== totals.total_qty || Number(i.gross_paise) !== totals.gross_paise || Number(i.tax_paise) !== totals.tax_paise || Number(i.net_paise) !== totals.net_paise) {
        faults.push(`invoice ${id} totals ${i.total_qty}/${i.gross_paise}/${i.tax_paise}/${i.net_paise}, lines say ${JSON.stringify(totals)}`);
      }
      add(`invoice:${depot.user}:${Number(key)}`);
    }
    const receipts = await db.selectFrom('receipts').select(['id', 'invoice_id', 'customer_id', 'amount_paise', 'remarks']).where('created_by', '=', depot.user).where('id', '>', from.receipt).execute();
    const known = new Set((await db.selectFrom('invoices').select('id').where('id', 'in', [0, ...new Set(receipts.map((r) => Number(r.invoice_id)))]).execute()).map((r) => Number(r.id)));
    for (const r of receipts) {
      next.lastReceipt = Math.max(next.lastReceipt, Number(r.id));
      next.receipts++;
      next.receiptPaise += Number(r.amount_paise);
      if (Number(r.amount_paise) !== 100 || Number(r.customer_id) !== depot.customer || !known.has(Number(r.invoice_id))) faults.push(`receipt ${r.id}: ${r.amount_paise} paise of ${r.customer_id} against invoice ${r.invoice_id}`);
      const key = /^mark (\d+)$/.exec(r.remarks ?? '')?.[1];
      if (key) add(`receipt:${depot.user}:${key}`);
      else faults.push(`receipt ${r.id} without its mark`);
    }
    const goods = await db.selectFrom('goods_receipts').select(['id', 'entity_id', 'total_qty', 'gross_paise', 'net_paise']).where('created_by', '=', depot.user).where('id', '>', from.goods).execute();
    const goodsLines = await db
      .selectFrom('goods_receipt_lines')
      .innerJoin('goods_receipts', 'goods_receipts.id', 'goods_receipt_lines.goods_receipt_id')
      .select(['goods_receipt_id', 'product_id', 'goods_receipt_lines.qty', 'goods_receipt_lines.amount_paise'])
      .where('goods_receipts.created_by', '=', depot.user)
      .where('goods_receipts.id', '>', from.goods)
      .execute();
    const byGoods = new Map<number, typeof goodsLines>();
    for (const l of goodsLines) byGoods.set(Number(l.goods_receipt_id), [...(byGoods.get(Number(l.goods_receipt_id)) ?? []), l]);
    for (const g of goods) {
      const id = Number(g.id);
      const ls = byGoods.get(id) ?? [];
      next.lastGoods = Math.max(next.lastGoods, id);
      next.goods++;
      next.goodsLines += ls.length;
      next.goodsQty += ls.reduce((sum, l) => sum + Number(l.qty), 0);
      const key = ls.find((l) => Number(l.product_id) === company.products[0])?.qty;
      if (ls.length !== 2 || key === undefined || key === null) {
        faults.push(`goods received ${id} in part: ${ls.length} lines`);
        continue;
      }
      const qty = ls.reduce((sum, l) => sum + Number(l.qty), 0);
      const value = ls.reduce((sum, l) => sum + Number(l.amount_paise), 0);
      if (Number(g.entity_id) !== depot.entity || Number(g.total_qty) !== qty || Number(g.gross_paise) !== value || value !== 200 * qty) {
        faults.push(`goods received ${id} at ${g.entity_id}: totals ${g.total_qty}/${g.gross_paise}, lines say ${qty}/${value}`);
      }
      add(`goods:${depot.user}:${Number(key)}`);
    }
  };

  /**
   * The monthly sums the database keeps: the depot's stock (goods received in, invoices out),
   * the distributor's stock (its entries in) and its account (invoices debit, receipts credit)
   * equal to the documents read, and now and then to the movements summed directly by the
   * statements (the sums read only their few rows; the statements read every movement).
   */
  const checkMonths = async (db: Db, next: Seen, direct: boolean, faults: string[]) => {
    const stockOf = (holder: number) =>
      db
        .selectFrom('stock_month_movements')
        .select((eb) => [eb.fn.sum<number>('qty_in').as('qty_in'), eb.fn.sum<number>('qty_out').as('qty_out')])
        .where('item_kind', '=', 'product')
        .where('holder_id', '=', holder)
        .executeTakeFirstOrThrow();
    const [atDepot, atDist] = [await stockOf(depot.entity), await stockOf(depot.customer)];
    const account = await db
      .selectFrom('account_month_movements')
      .select((eb) => [eb.fn.sum<number>('debit_paise').as('debit'), eb.fn.sum<number>('credit_paise').as('credit')])
      .where('account_kind', '=', 'receivable')
      .where('party_id', '=', depot.customer)
      .executeTakeFirstOrThrow();
    const b = depot.base;
    const want = [b.depotIn + next.goodsQty, b.depotOut + next.invoicedQty, b.distIn + next.stockQty, b.debit + next.invoiceNet, b.credit + next.receiptPaise];
    const got = [atDepot.qty_in, atDepot.qty_out, atDist.qty_in, account.debit, account.credit].map((v) => Number(v ?? 0));
    if (got.join() !== want.join()) faults.push(`monthly sums (depot in, out, distributor in, its debit, credit) ${got.join('/')}, the documents say ${want.join('/')}`);
    if (!direct) return;
    const period = { from: new Date(Date.now() - 40 * 86_400_000).toISOString(), until: new Date(Date.now() + 86_400_000).toISOString() };
    const holders = [depot.entity, depot.customer];
    const stockDirect = await stockStatement(db, FINISHED_GOODS_SOURCES, holders, period, { perHolder: true });
    const stockMonths = await stockStatementByMonth(db, FINISHED_GOODS, holders, period, { perHolder: true });
    if (JSON.stringify(stockDirect) !== JSON.stringify(stockMonths)) faults.push(`stock statement by month ${JSON.stringify(stockMonths).slice(0, 300)}, from the movements ${JSON.stringify(stockDirect).slice(0, 300)}`);
    const accountDirect = await accountStatement(db, RECEIVABLE_SOURCES, [depot.customer], period, customerNames);
    const accountMonths = await accountStatementByMonth(db, RECEIVABLES, [depot.customer], period, customerNames);
    if (JSON.stringify(accountDirect) !== JSON.stringify(accountMonths)) faults.push(`account statement by month ${JSON.stringify(accountMonths)}, from the movements ${JSON.stringify(accountDirect)}`);
  };

  const checkWrites = async (db: Db, company: Company, clients: Client[], mode: 'since' | 'all', commit = true) => {
    const started = Date.now();
    const reps = clients.filter((c) => c.kind === 'rep').map((c) => c.id);
    const dist = clients.find((c) => c.kind === 'dist')!;
    const from =
      mode === 'all'
        ? { order: firstOrder, stock: 0, position: 0, invoice: 0, receipt: 0, goods: 0 }
        : { order: Math.max(firstOrder, seen.lastOrder), stock: seen.lastStock, position: seen.lastPosition, invoice: seen.lastInvoice, receipt: seen.lastReceipt, goods: seen.lastGoods };
    const faults: string[] = [];
    if (mode === 'since') {
      // The rows earlier checks read in full: still there, and still summing to what they did.
      const o = await db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('net_paise').as('net')])
        .where('author_id', 'in', reps)
        .where('id', '>', firstOrder)
        .where('id', '<=', from.order)
        .executeTakeFirstOrThrow();
      const ol = await db
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('orders.author_id', 'in', reps)
        .where('orders.id', '>', firstOrder)
        .where('orders.id', '<=', from.order)
        .executeTakeFirstOrThrow();
      const st = await db
        .selectFrom('stock_entries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_by', '=', dist.id)
        .where('id', '<=', from.stock)
        .executeTakeFirstOrThrow();
      const sl = await db
        .selectFrom('stock_entry_lines')
        .innerJoin('stock_entries', 'stock_entries.id', 'stock_entry_lines.stock_entry_id')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('qty').as('qty')])
        .where('created_by', '=', dist.id)
        .where('stock_entries.id', '<=', from.stock)
        .executeTakeFirstOrThrow();
      const po = await db
        .selectFrom('positions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', 'in', reps)
        .where('kind', '=', 'track')
        .where('id', '<=', from.position)
        .executeTakeFirstOrThrow();
      const inv = await db
        .selectFrom('invoices')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('net_paise').as('net')])
        .where('created_by', '=', depot.user)
        .where('id', '<=', from.invoice)
        .executeTakeFirstOrThrow();
      const il = await db
        .selectFrom('invoice_lines')
        .innerJoin('invoices', 'invoices.id', 'invoice_lines.invoice_id')
        .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`sum(invoice_lines.qty + invoice_lines.free_qty)`.as('qty')])
        .where('invoices.created_by', '=', depot.user)
        .where('invoices.id', '<=', from.invoice)
        .executeTakeFirstOrThrow();
      const rc = await db
        .selectFrom('receipts')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_paise').as('paise')])
        .where('created_by', '=', depot.user)
        .where('id', '<=', from.receipt)
        .executeTakeFirstOrThrow();
      const gl = await db
        .selectFrom('goods_receipt_lines')
        .innerJoin('goods_receipts', 'goods_receipts.id', 'goods_receipt_lines.goods_receipt_id')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('goods_receipt_lines.qty').as('qty'), sql<number>`count(distinct goods_receipts.id)`.as('grs')])
        .where('goods_receipts.created_by', '=', depot.user)
        .where('goods_receipts.id', '<=', from.goods)
        .executeTakeFirstOrThrow();
      const was = [seen.orders, seen.net, seen.orderLines, seen.stock, seen.stockLines, seen.stockQty, seen.positions, seen.invoices, seen.invoiceNet, seen.invoiceLines, seen.invoicedQty, seen.receipts, seen.receiptPaise, seen.goods, seen.goodsLines, seen.goodsQty];
      const now = [o.n, o.net ?? 0, ol.n, st.n, sl.n, sl.qty ?? 0, po.n, inv.n, inv.net ?? 0, il.n, il.qty ?? 0, rc.n, rc.paise ?? 0, gl.grs, gl.n, gl.qty ?? 0].map(Number);
      if (now.join() !== was.join()) {
        faults.push(
          `earlier writes changed: orders, net, lines, stock entries, lines, qty, positions, invoices, net, lines, qty, receipts, paise, goods received, lines, qty were ${was.join('/')}, now ${now.join('/')}`,
        );
      }
    }
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'author_id', 'total_qty', 'gross_paise', 'tax_paise', 'net_paise'])
      .where('author_id', 'in', reps)
      .where('id', '>', from.order)
      .orderBy('id')
      .execute();
    const lines = await db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select(['order_lines.order_id', 'order_lines.product_id', 'order_lines.qty', 'order_lines.rate_paise', 'order_lines.amount_paise', 'order_lines.tax_paise'])
      .where('orders.author_id', 'in', reps)
      .where('orders.id', '>', from.order)
      .execute();
    const byOrder = new Map<number, typeof lines>();
    for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
    // The keys of the rows read now, with how often each is there (earlier rows count once).
    const stored = new Map<string, number>();
    const add = (k: string) => stored.set(k, (stored.get(k) ?? (mode === 'since' && storedKeys.has(k) ? 1 : 0)) + 1);
    const next = { ...seen };
    if (mode === 'all') Object.assign(next, Object.fromEntries(Object.keys(NONE_SEEN).filter((k) => !k.startsWith('last')).map((k) => [k, 0])));
    for (const o of orders) {
      const ls = byOrder.get(o.id) ?? [];
      const key = ls.find((l) => l.product_id === company.products[0])?.qty;
      next.lastOrder = Math.max(next.lastOrder, o.id);
      next.orders++;
      next.net += o.net_paise;
      next.orderLines += ls.length;
      if (ls.length !== 2 || key === undefined) {
        faults.push(`order ${o.id} of ${o.author_id} in part: ${ls.length} lines`);
        continue;
      }
      const priced = ls.map((l, i) => {
        const p = l.product_id === company.products[0] ? 0 : 1;
        const want = lineAmounts(l.qty, RATE.retail[p], RATE.gst[p]);
        if (l.rate_paise !== RATE.retail[p] || l.amount_paise !== want.amount || l.tax_paise !== want.tax) faults.push(`order ${o.id} line ${i + 1} priced ${l.rate_paise}/${l.amount_paise}/${l.tax_paise}`);
        return { qty: l.qty, amount: l.amount_paise, tax: l.tax_paise };
      });
      const totals = orderTotals(priced);
      if (o.total_qty !== totals.total_qty || o.gross_paise !== totals.gross_paise || o.tax_paise !== totals.tax_paise || o.net_paise !== totals.net_paise) {
        faults.push(`order ${o.id} totals ${o.total_qty}/${o.gross_paise}/${o.tax_paise}/${o.net_paise}, lines say ${JSON.stringify(totals)}`);
      }
      add(`order:${o.author_id}:${key}`);
    }
    const entries = await db.selectFrom('stock_entries').select(['id']).where('created_by', '=', dist.id).where('id', '>', from.stock).execute();
    const entryLines = await db
      .selectFrom('stock_entry_lines')
      .innerJoin('stock_entries', 'stock_entries.id', 'stock_entry_lines.stock_entry_id')
      .select(['stock_entry_id', 'product_id', 'qty'])
      .where('created_by', '=', dist.id)
      .where('stock_entries.id', '>', from.stock)
      .execute();
    const byEntry = new Map<number, typeof entryLines>();
    for (const l of entryLines) byEntry.set(l.stock_entry_id, [...(byEntry.get(l.stock_entry_id) ?? []), l]);
    for (const e of entries) {
      const ls = byEntry.get(e.id) ?? [];
      const key = ls.find((l) => l.product_id === company.products[0])?.qty;
      next.lastStock = Math.max(next.lastStock, e.id);
      next.stock++;
      next.stockLines += ls.length;
      next.stockQty += ls.reduce((sum, l) => sum + l.qty, 0);
      if (ls.length !== 2 || key === undefined) faults.push(`stock entry ${e.id} in part: ${ls.length} lines`);
      else add(`stock:${dist.id}:${key}`);
    }
    const positions = await db.selectFrom('positions').select(['id', 'user_id', 'address']).where('user_id', 'in', reps).where('kind', '=', 'track').where('id', '>', from.position).execute();
    for (const p of positions) {
      next.lastPosition = Math.max(next.lastPosition, p.id);
      next.positions++;
      const key = /^mark (\d+)$/.exec(p.address ?? '')?.[1];
      if (key) add(`position:${p.user_id}:${key}`);
    }
    await checkDocuments(db, company, from, next, add, faults);
    await checkMonths(db, next, mode === 'all' || checks % 25 === 0, faults);
    for (const [k, n] of stored) {
      if (n > 1) faults.push(`${k} stored ${n} times`);
      if (!sentKeys.has(k)) faults.push(`${k} stored but never sent`);
    }
    const has = (k: string) => stored.has(k) || (mode === 'since' && storedKeys.has(k));
    for (const a of mode === 'all' ? acks : acks.slice(checked)) {
      const k = `${a.kind}:${a.author}:${a.key}`;
      if (!has(k)) faults.push(`${k} acknowledged but not stored`);
    }
    if (mode === 'all') {
      // Every write with a resend key was sent again until acknowledged: each is there once.
      for (const k of sentKeys) if (!stored.has(k)) faults.push(`${k} sent (and sent again) but not stored`);
    }
    figures.faults.push(...faults);
    if (commit) {
      for (const k of stored.keys()) storedKeys.add(k);
      Object.assign(seen, next);
      checked = acks.length;
      const ms = Date.now() - started;
      const runs = (checks += 1);
      figures.checkMs = { mean: figures.checkMs.mean + (ms - figures.checkMs.mean) / runs, max: Math.max(figures.checkMs.max, ms), last: ms };
    }
    return has;
  };
  let checks = 0;

  // ---- the clients --------------------------------------------------------------------------
  let next = 1;
  const inFlight = new Set<string>();
  const post = async (c: Client, url: string, body: unknown) => {
    const res = await fetch(`${server!.url}/api${url}`, {
      method: 'POST',
      headers: { ...c.headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    return (await res.json()) as Answer;
  };
  /** Invoices the depot has been answered, for its receipts. */
  const invoicesMade: number[] = [];
  /** Writes cut by a kill, per client, sent again (same body, same key) once the process is back. */
  const toResend = new Map<number, Cut[]>();
  const attempt = async (c: Client, w: Cut, again: boolean) => {
    sentKeys.add(w.key);
    inFlight.add(w.key);
    if (again) figures.resent++;
    try {
      const answer = await w.send();
      if (answer.status === 0) {
        acks.push({ kind: w.kind, author: c.id, key: w.n });
        figures.acknowledged[ACKNOWLEDGED[w.kind]]++;
        w.acknowledged?.(answer);
      } else figures.refused.push(`${w.key}: ${answer.message}`);
      return true;
    } catch {
      // Cut by the kill, not acknowledged: the write goes again with its resend key after the restart.
      return false;
    } finally {
      inFlight.delete(w.key);
    }
  };
  const oneWrite = async (c: Client, company: Company) => {
    const n = next++;
    const resendkey = `crash_${c.id}_${String(n).padStart(10, '0')}`;
    let kind: Kind;
    let send: () => Promise<Answer>;
    let acknowledged: Cut['acknowledged'];
    const choice = rng.next();
    if (c.kind === 'depo' && (choice < 0.45 || invoicesMade.length === 0)) {
      // An invoice of part of the distributor's order, its totals as the screen computes them; the free quantity is its mark.
      kind = 'invoice';
      const qty = [1 + rng.int(3), 1 + rng.int(2)];
      const gross = qty[0] * RATE.dist[0] + qty[1] * RATE.dist[1];
      const tax = (qty[0] * RATE.dist[0] * RATE.gst[0]) / 100 + (qty[1] * RATE.dist[1] * RATE.gst[1]) / 100;
      const rows = [
        { orderid: depot.order, id: depot.lines[0], qty: qty[0], freeqty: n, grossamount: gross / 100, taxamount: tax / 100, netamount: (gross + tax) / 100, resendkey },
        { orderid: depot.order, id: depot.lines[1], qty: qty[1], freeqty: 0 },
      ];
      send = () => post(c, pathOf(backofficeOps.AddinvoiceOrder, []), rows);
      acknowledged = (answer) => {
        if (typeof answer.invoiceid === 'number') invoicesMade.push(answer.invoiceid);
      };
    } else if (c.kind === 'depo' && choice < 0.8) {
      // A rupee received against one of the latest invoices; its remark is its mark.
      kind = 'receipt';
      const invoiceid = invoicesMade[invoicesMade.length - 1 - rng.int(Math.min(50, invoicesMade.length))];
      const rows = [{ invoiceid, paidamount: 1, paymentmode: 'Cash', remarks: `mark ${n}`, resendkey }];
      send = () => post(c, pathOf(backofficeOps.AddReciept, []), rows);
    } else if (c.kind === 'depo') {
      // Goods received at the depot, two rupees a piece; the first line's quantity is its mark.
      kind = 'goods';
      const rows = [
        { productid: company.products[0], qty: n, amount: 2 * n, vendorinvoiceno: `V-${n}`, resendkey },
        { productid: company.products[1], qty: 3, amount: 6 },
      ];
      send = () => post(c, pathOf(backofficeOps.AddGr, []), rows);
    } else if (c.kind === 'dist') {
      kind = 'stock';
      const body = [{ custdetails: [{ id: String(c.shop), entitytype: '' }], orderdetails: [{ productid: company.products[0], qty: n }, { productid: company.products[1], qty: 1 }], locationdata: { lat: '00', lan: '00' }, resendkey }];
      send = () => post(c, pathOf(salesOps.SaveNewOrder, []), body);
    } else if (rng.next() < 0.7) {
      kind = 'order';
      const body = [
        {
          custdetails: [{ id: c.shop, entitytype: 'Retailer', entityname: 'shop', orderto: c.supplier }],
          orderdetails: [{ productid: company.products[0], qty: n }, { productid: company.products[1], qty: 2 }],
          locationdata: { lat: 18.52, lan: 73.85 },
          resendkey,
        },
      ];
      send = () => post(c, pathOf(salesOps.SaveNewOrder, []), body);
    } else {
      kind = 'position';
      send = () => post(c, pathOf(fieldOps.TrackLocation, []), { userid: c.id, lat: 18.5, lan: 73.8, address: `mark ${n}`, resendkey });
    }
    const w: Cut = { key: `${kind}:${c.id}:${n}`, kind, n, send, acknowledged };
    if (!(await attempt(c, w, false))) toResend.get(c.id)!.push(w);
  };
  const clientLoop = async (c: Client, company: Company) => {
    toResend.set(c.id, []);
    const queue = toResend.get(c.id)!;
    // On stopping, the cut writes still waiting are sent before the loop ends.
    while (!aborted && (!stopping || queue.length)) {
      if (!up) {
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      if (queue.length) {
        if (await attempt(c, queue[0], true)) queue.shift();
      } else await oneWrite(c, company);
    }
  };

  try {
    // 1. Kills while the fresh database is migrated and the process starts (no writes yet).
    const target = Object.keys(migrations(dialect)).length;
    const startupKills = Math.max(2, Math.round(options.kills * 0.1));
    for (let i = 0; i < startupKills; i++) {
      start();
      const delay = 100 + rng.int(2500);
      await Promise.race([whenUp(server!), new Promise((r) => setTimeout(r, delay))]);
      await kill(server!);
      figures.kills++;
      if ((await withDb(checkDatabase)) < target) figures.killsBeforeMigrated++;
      else figures.killsInStartup++;
    }
    start();
    if (!(await whenUp(server!))) throw new Error(`back office did not start after the start-up kills:\n${server!.output()}`);

    // 2. The company and its writers, then kills under the writes.
    const { company, clients } = await withDb(async (db) => {
      const company = await makeCompany(db);
      const alpha = company.teams.alpha;
      const so = alpha.usernames.SO;
      const extra = Array.from({ length: (options.clients ?? 8) - 1 }, (_v, i) => ({ username: `crash_rep_${i + 1}`, level: 'SR' as const, supervisor: so }));
      const soRow = await db.selectFrom('users').select('id').where('username', '=', so).executeTakeFirstOrThrow();
      const hash = await fixtureHash();
      const ids = await makeUsers(db, extra.map(({ username, level }) => ({ username, level })), hash);
      await db.updateTable('users').set({ supervisor_id: soRow.id }).where('id', 'in', Object.values(ids)).execute();
      for (const id of Object.values(ids)) await makeBeat(db, { name: `beat of ${id}`, srId: id, week1: [alpha.area] });
      const clients: Client[] = [{ username: alpha.usernames.SR, id: alpha.users.SR, kind: 'rep', shop: alpha.shop, supplier: alpha.distributor }];
      for (const [username, id] of Object.entries(ids)) {
        const shop = await makeCustomer(db, { kind: 'Retailer', name: `Shop of ${username}`, areaId: alpha.area, stateId: alpha.state, ownerId: id });
        clients.push({ username, id, kind: 'rep', shop, supplier: alpha.distributor });
      }
      clients.push({ username: alpha.usernames.DISTRIBUTOR, id: alpha.users.DISTRIBUTOR, kind: 'dist', shop: alpha.distributor, supplier: alpha.depot });
      clients.push({ username: alpha.usernames.DEPO, id: alpha.users.DEPO, kind: 'depo', shop: alpha.depot, supplier: alpha.depot });
      // The distributor's order the depot invoices part by part, all through the run.
      const order = await makeOrder(db, {
        authorId: alpha.users.DISTRIBUTOR,
        from: alpha.distributor,
        kind: 'Distributor',
        to: alpha.depot,
        date: new Date().toISOString().slice(0, 10),
        lines: [
          { productId: company.products[0], name: 'Dark Bar 50g', ratePaise: RATE.dist[0], gstRate: RATE.gst[0], qty: 10_000_000 },
          { productId: company.products[1], name: 'Toffee Jar', ratePaise: RATE.dist[1], gstRate: RATE.gst[1], qty: 10_000_000 },
        ],
      });
      const orderLines = await db.selectFrom('order_lines').select('id').where('order_id', '=', order).orderBy('line_no').execute();
      const sums = async (kind: 'product', holder: number) =>
        db
          .selectFrom('stock_month_movements')
          .select((eb) => [eb.fn.sum<number>('qty_in').as('qty_in'), eb.fn.sum<number>('qty_out').as('qty_out')])
          .where('item_kind', '=', kind)
          .where('holder_id', '=', holder)
          .executeTakeFirstOrThrow();
      const [atDepot, atDist] = [await sums('product', alpha.depot), await sums('product', alpha.distributor)];
      const account = await db
        .selectFrom('account_month_movements')
        .select((eb) => [eb.fn.sum<number>('debit_paise').as('debit'), eb.fn.sum<number>('credit_paise').as('credit')])
        .where('account_kind', '=', 'receivable')
        .where('party_id', '=', alpha.distributor)
        .executeTakeFirstOrThrow();
      depot = {
        user: alpha.users.DEPO,
        entity: alpha.depot,
        customer: alpha.distributor,
        order,
        lines: orderLines.map((l) => Number(l.id)),
        base: { depotIn: Number(atDepot.qty_in ?? 0), depotOut: Number(atDepot.qty_out ?? 0), distIn: Number(atDist.qty_in ?? 0), debit: Number(account.debit ?? 0), credit: Number(account.credit ?? 0) },
      };
      firstOrder = Number((await db.selectFrom('orders').select(db.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);
      return { company, clients };
    });
    for (const c of clients) {
      const res = await fetch(`${server!.url}/api${pathOf(shellOps.userAuth, [])}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: c.username, password: PASSWORD }) });
      const answer = (await res.json()) as { success: boolean; token: string };
      if (!answer.success) throw new Error(`login of ${c.username} refused`);
      c.headers = { authorization: `Bearer ${answer.token}` };
    }
    up = true;
    const loops = clients.map((c) => clientLoop(c, company));
    log(`crash: ${clients.length} writers; ${figures.kills} kills during migration and start-up so far`);

    while (figures.kills < options.kills && !options.signal?.aborted) {
      // Writes for a while, then the kill.
      await new Promise((r) => setTimeout(r, 100 + rng.int(1500)));
      const cut = [...inFlight];
      await kill(server!);
      up = false;
      figures.kills++;
      figures.killsUnderWrites++;
      await new Promise((r) => setTimeout(r, 30));
      if (options.powerCut && !pgDb) {
        // The disk as it stood is checked against what the checks before saw, then the live file.
        const copy = await options.powerCut(databaseUrl.slice('sqlite:'.length));
        try {
          await withDb(async (db) => {
            await checkDatabase(db);
            await checkWrites(db, company, clients, 'since', false);
          }, `sqlite:${copy.databaseFile}`);
          figures.powerCuts++;
        } finally {
          await copy.release();
        }
      }
      const stored = await withDb(async (db) => {
        await checkDatabase(db);
        return checkWrites(db, company, clients, 'since');
      });
      figures.inFlight += cut.length;
      figures.inFlightKept += cut.filter((k) => stored(k)).length;
      // Now and then the next start is killed too, before it answers.
      start();
      if (rng.next() < 0.15 && figures.kills < options.kills) {
        await new Promise((r) => setTimeout(r, 100 + rng.int(1200)));
        await kill(server!);
        figures.kills++;
        figures.killsInStartup++;
        await withDb(async (db) => {
          await checkDatabase(db);
          await checkWrites(db, company, clients, 'since');
        });
        start();
      }
      const restarting = Date.now();
      if (!(await whenUp(server!))) throw new Error(`back office did not start again:\n${server!.output()}`);
      up = true;
      restartMs += Date.now() - restarting;
      if (figures.kills % 10 === 0) {
        const waiting = [...toResend.values()].reduce((n, q) => n + q.length, 0);
        log(`  ${figures.kills} kills, ${acks.length} writes acknowledged, ${figures.resent} sent again, ${waiting} waiting to be sent again, ${figures.faults.length} faults; check ${figures.checkMs.last} ms (max ${figures.checkMs.max}), restart ${Math.round(restartMs / figures.killsUnderWrites)} ms; ${Math.round((Date.now() - began) / 1000)} s`);
      }
    }
    // The writes cut by the last kill are sent again before the loops end.
    stopping = true;
    await Promise.all(loops);
    await kill(server!);
    await withDb(async (db) => {
      await checkDatabase(db);
      await checkWrites(db, company, clients, 'since');
      // The last check reads every row again, not only the new ones.
      await checkWrites(db, company, clients, 'all', false);
    });
    return figures;
  } finally {
    stopping = true;
    aborted = true;
    if (server) await kill(server);
    await pgDb?.drop();
    bundle.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printCrash(f: CrashFigures, label: string, log: (line: string) => void = console.log): void {
  log(`crash (${label}): ${f.kills} SIGKILLs: ${f.killsBeforeMigrated} before the migrations were done, ${f.killsInStartup} in start-up, ${f.killsUnderWrites} under writes`);
  log(`  acknowledged: ${f.acknowledged.orders} orders, ${f.acknowledged.stock} stock entries, ${f.acknowledged.positions} positions, ${f.acknowledged.invoices} invoices, ${f.acknowledged.receipts} receipts, ${f.acknowledged.goods} goods received; cut by a kill: ${f.inFlight} (${f.inFlightKept} stored whole before the restart, the rest not stored); ${f.resent} sent again with their resend keys`);
  log(`  check after each kill: mean ${Math.round(f.checkMs.mean)} ms, max ${f.checkMs.max} ms, last ${f.checkMs.last} ms`);
  if (f.powerCuts) log(`  disk copies without the OS cache checked after a kill: ${f.powerCuts}`);
  log(`  faults (lost, partial, duplicate, wrong totals, integrity): ${f.faults.length}; refusals: ${f.refused.length}`);
  for (const line of [...f.faults, ...f.refused].slice(0, 30)) log(`  ${line}`);
}
