import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../schema.js';

/**
 * The sums of stock and account movements per holder, item and month, kept by the database
 * itself in the same transaction as every write that makes, changes or deletes a movement. A
 * statement then reads a row per item and month for the whole months before and inside its
 * period, and the movements themselves only at the period's edges.
 *
 * The month of a movement is the first seven characters of its instant text (`yyyy-mm` of the
 * UTC instant): the statements compare instants as texts, so a month's row holds exactly the
 * movements whose text lies between the month and the next, whatever the company's time zone.
 *
 * How the sums stay right: a row's share of the movements is the movements whose join takes
 * that row. Before a row is changed or deleted its share is taken off (the table still holds the
 * old row); after it is inserted or changed its share is added (the table holds the new one).
 * Each movement is a join of rows of different tables, so it is taken off once, by whichever of
 * its rows goes first (a cascade deletes the children after their parent, when they no longer
 * join). An order delivered by its supplier moves its stock only while no invoice is made of it:
 * an invoice made, moved or deleted takes the order's delivery off or puts it back.
 *
 * The movements below are this migration's own copy of the statement sources; the statements'
 * tests compare the sums with the movements after every kind of write.
 */

interface Movement {
  /** The table each alias of `from` reads. */
  tables: Record<string, string>;
  from: string;
  where: string[];
  /** Stock: holder, item, at, qty_in, qty_out; accounts: party, at, debit, credit. */
  columns: Record<string, string>;
}

const DELIVERED = `orders o
  join order_status_history h on h.order_id = o.id and h.to_status = 'Delivered'
  join order_lines l on l.order_id = o.id`;
const ORDER_TABLES = { o: 'orders', h: 'order_status_history', l: 'order_lines' };

const stock = (kind: 'product' | 'raw_material', m: Omit<Movement, 'columns'> & { holder: string; item: string; at: string; qtyIn: string; qtyOut: string }): Movement => ({
  tables: m.tables,
  from: m.from,
  where: [...m.where, `${m.holder} is not null`, `${m.item} is not null`, `${m.at} is not null`],
  columns: {
    item_kind: `'${kind}'`,
    holder_id: m.holder,
    item_id: m.item,
    at: m.at,
    qty_in: `cast(${m.qtyIn} as double precision)`,
    qty_out: `cast(${m.qtyOut} as double precision)`,
  },
});

const account = (kind: 'receivable' | 'payable', m: Omit<Movement, 'columns'> & { party: string; at: string; debit: string; credit: string }): Movement => ({
  tables: m.tables,
  from: m.from,
  where: [...m.where, `${m.party} is not null`, `${m.at} is not null`],
  columns: { account_kind: `'${kind}'`, party_id: m.party, at: m.at, debit_paise: `cast(${m.debit} as bigint)`, credit_paise: `cast(${m.credit} as bigint)` },
});

/** An order delivered by its supplier, not yet looking at invoices. */
const deliveredOut = stock('product', {
  tables: ORDER_TABLES,
  from: DELIVERED,
  where: [`o.status = 'Delivered'`],
  holder: 'o.order_to',
  item: 'l.product_id',
  at: 'h.changed_at',
  qtyIn: '0',
  qtyOut: 'l.qty + l.free_qty',
});
const NOT_INVOICED = 'not exists (select 1 from invoices x where x.order_id = o.id)';

const STOCK: Movement[] = [
  stock('product', {
    tables: { e: 'stock_entries', l: 'stock_entry_lines' },
    from: 'stock_entries e join stock_entry_lines l on l.stock_entry_id = e.id',
    where: [],
    holder: 'e.customer_id',
    item: 'l.product_id',
    at: 'e.entered_at',
    qtyIn: 'l.qty',
    qtyOut: '0',
  }),
  stock('product', { tables: ORDER_TABLES, from: DELIVERED, where: [`o.status = 'Delivered'`], holder: 'o.order_from', item: 'l.product_id', at: 'h.changed_at', qtyIn: 'l.qty + l.free_qty', qtyOut: '0' }),
  { ...deliveredOut, where: [...deliveredOut.where, NOT_INVOICED] },
  stock('product', {
    tables: { l: 'goods_receipt_lines', g: 'goods_receipts' },
    from: 'goods_receipt_lines l join goods_receipts g on g.id = l.goods_receipt_id',
    where: [],
    holder: 'g.entity_id',
    item: 'l.product_id',
    at: 'g.received_at',
    qtyIn: 'l.qty',
    qtyOut: '0',
  }),
  stock('product', {
    tables: { l: 'invoice_lines', i: 'invoices' },
    from: 'invoice_lines l join invoices i on i.id = l.invoice_id',
    where: [],
    holder: 'i.supplier_id',
    item: 'l.product_id',
    at: 'i.invoiced_at',
    qtyIn: '0',
    qtyOut: 'l.qty + l.free_qty',
  }),
  stock('product', {
    tables: { l: 'sales_return_lines', r: 'sales_returns', i: 'invoices' },
    from: 'sales_return_lines l join sales_returns r on r.id = l.sales_return_id join invoices i on i.id = r.invoice_id',
    where: [],
    holder: 'i.supplier_id',
    item: 'l.product_id',
    at: 'r.returned_at',
    qtyIn: 'l.qty',
    qtyOut: '0',
  }),
  stock('product', {
    tables: { l: 'purchase_return_lines', r: 'purchase_returns' },
    from: 'purchase_return_lines l join purchase_returns r on r.id = l.purchase_return_id',
    where: [],
    holder: 'r.entity_id',
    item: 'l.product_id',
    at: 'r.returned_at',
    qtyIn: '0',
    qtyOut: 'l.qty',
  }),
  stock('raw_material', {
    tables: { l: 'goods_receipt_lines', g: 'goods_receipts' },
    from: 'goods_receipt_lines l join goods_receipts g on g.id = l.goods_receipt_id',
    where: [],
    holder: 'g.entity_id',
    item: 'l.raw_material_id',
    at: 'g.received_at',
    qtyIn: 'l.qty',
    qtyOut: '0',
  }),
  stock('raw_material', {
    tables: { l: 'purchase_return_lines', r: 'purchase_returns' },
    from: 'purchase_return_lines l join purchase_returns r on r.id = l.purchase_return_id',
    where: [],
    holder: 'r.entity_id',
    item: 'l.raw_material_id',
    at: 'r.returned_at',
    qtyIn: '0',
    qtyOut: 'l.qty',
  }),
];

const ACCOUNTS: Movement[] = [
  account('receivable', { tables: { i: 'invoices' }, from: 'invoices i', where: [], party: 'i.customer_id', at: 'i.invoiced_at', debit: 'i.net_paise', credit: '0' }),
  account('receivable', { tables: { r: 'receipts' }, from: 'receipts r', where: [], party: 'r.customer_id', at: 'r.received_at', debit: '0', credit: 'r.amount_paise' }),
  account('receivable', { tables: { s: 'sales_returns' }, from: 'sales_returns s', where: [], party: 's.customer_id', at: 's.returned_at', debit: '0', credit: 's.net_paise' }),
  account('payable', { tables: { g: 'goods_receipts' }, from: 'goods_receipts g', where: [], party: 'g.vendor_id', at: 'g.received_at', debit: '0', credit: 'g.net_paise' }),
  account('payable', { tables: { r: 'purchase_returns' }, from: 'purchase_returns r', where: [], party: 'r.vendor_id', at: 'r.returned_at', debit: 'r.net_paise', credit: '0' }),
  account('payable', { tables: { p: 'vendor_payments' }, from: 'vendor_payments p', where: [], party: 'p.vendor_id', at: 'p.paid_at', debit: 'p.amount_paise', credit: '0' }),
];

const selectOf = (m: Movement, extra: string[]) =>
  `select ${Object.entries(m.columns).map(([name, expr]) => `${expr} as ${name}`).join(', ')} from ${m.from} where ${[...m.where, ...extra].join(' and ') || 'true'}`;

interface Target {
  table: string;
  key: string[];
  sums: string[];
  movements: Movement[];
}
const STOCK_TARGET: Target = { table: 'stock_month_movements', key: ['item_kind', 'holder_id', 'item_id'], sums: ['qty_in', 'qty_out'], movements: STOCK };
const ACCOUNT_TARGET: Target = { table: 'account_month_movements', key: ['account_kind', 'party_id'], sums: ['debit_paise', 'credit_paise'], movements: ACCOUNTS };

/**
 * Adds (sign '') or takes off (sign '-') the sums of some movements, grouped by key and month.
 * `guard` holds for the whole statement or not at all (a condition on the trigger's row).
 */
function applySums(target: Target, selects: string[], sign: '' | '-', guard = 'true'): string {
  const month = 'substr(m.at, 1, 7)';
  const key = target.key.map((k) => `m.${k}`).join(', ');
  const conflict = [...target.key.slice(0, 2), 'month', ...target.key.slice(2)].join(', ');
  return `insert into ${target.table} (${target.key.join(', ')}, month, ${target.sums.join(', ')}, movements)
    select ${key}, ${month}, ${target.sums.map((s) => `${sign}coalesce(sum(m.${s}), 0)`).join(', ')}, ${sign}count(*)
    from (${selects.join(' union all ')}) m where ${guard}
    group by ${key}, ${month}
    on conflict (${conflict}) do update set ${[...target.sums, 'movements'].map((s) => `${s} = ${target.table}.${s} + excluded.${s}`).join(', ')}`;
}

/** The share of a row of `table`: the movements that join it, the row found by `rowId`. */
function shareOf(target: Target, table: string, rowId: string, sign: '' | '-'): string[] {
  const selects = target.movements.flatMap((m) =>
    Object.entries(m.tables)
      .filter(([, t]) => t === table)
      .map(([alias]) => selectOf(m, [`${alias}.id = ${rowId}`])),
  );
  return selects.length === 0 ? [] : [applySums(target, selects, sign)];
}

/** An order's delivery by its supplier, whatever its invoices. */
const deliveryOf = (orderId: string, sign: '' | '-', guard: string) => applySums(STOCK_TARGET, [selectOf(deliveredOut, [`o.id = ${orderId}`])], sign, guard);
const noInvoiceOf = (orderId: string, except: string | null) =>
  `not exists (select 1 from invoices x where x.order_id = ${orderId}${except ? ` and x.id <> ${except}` : ''})`;

type Event = 'insert' | 'update' | 'delete';
/** The statements of a trigger on `table`, before or after the write, for one event. */
export function statementsFor(table: string, when: 'before' | 'after', event: Event): string[] {
  const share = (row: 'old' | 'new', sign: '' | '-') => [...shareOf(STOCK_TARGET, table, `${row}.id`, sign), ...shareOf(ACCOUNT_TARGET, table, `${row}.id`, sign)];
  const own = when === 'before' ? (event === 'insert' ? [] : share('old', '-')) : event === 'delete' ? [] : share('new', '');
  if (table !== 'invoices' || when === 'after') return own;
  // The first invoice of an order takes its delivery off; the last one deleted puts it back.
  if (event === 'insert') return [...own, deliveryOf('new.order_id', '-', noInvoiceOf('new.order_id', null))];
  if (event === 'delete') return [...own, deliveryOf('old.order_id', '', noInvoiceOf('old.order_id', 'old.id'))];
  const moved = 'old.order_id <> new.order_id';
  return [
    ...own,
    deliveryOf('old.order_id', '', `${moved} and ${noInvoiceOf('old.order_id', 'old.id')}`),
    deliveryOf('new.order_id', '-', `${moved} and ${noInvoiceOf('new.order_id', 'old.id')}`),
  ];
}

/** The tables whose rows make movements, with the columns the movements read. */
export function sourceTables(): Map<string, Set<string>> {
  const tables = new Map<string, Set<string>>();
  for (const m of [...STOCK, ...ACCOUNTS]) {
    const text = [m.from, ...m.where, ...Object.values(m.columns)].join(' ');
    for (const [alias, table] of Object.entries(m.tables)) {
      const columns = tables.get(table) ?? new Set<string>();
      for (const match of text.matchAll(new RegExp(`\\b${alias}\\.(\\w+)`, 'g'))) columns.add(match[1]);
      tables.set(table, columns);
    }
  }
  tables.get('invoices')?.add('order_id');
  for (const columns of tables.values()) columns.delete('id');
  return tables;
}

export function statementMonths(dialect: DialectName): Migration {
  // SQLite keeps the rows in their key's order alone (a shop's months are a million rows a year).
  const keyedOnly = <T extends CreateTableBuilder<string, never>>(table: T): T => (dialect === 'sqlite' ? (table.modifyEnd(sql`without rowid`) as T) : table);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('stock_month_movements')
        .addColumn('item_kind', 'text', (c) => c.notNull()) // product | raw_material
        .addColumn('holder_id', 'bigint', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull()) // yyyy-mm of the movement's instant
        .addColumn('item_id', 'bigint', (c) => c.notNull())
        .addColumn('qty_in', 'double precision', (c) => c.notNull())
        .addColumn('qty_out', 'double precision', (c) => c.notNull())
        .addColumn('movements', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stock_month_movements_pk', ['item_kind', 'holder_id', 'month', 'item_id'])
        .$call(keyedOnly)
        .execute();
      await db.schema
        .createTable('account_month_movements')
        .addColumn('account_kind', 'text', (c) => c.notNull()) // receivable | payable
        .addColumn('party_id', 'bigint', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('debit_paise', 'bigint', (c) => c.notNull())
        .addColumn('credit_paise', 'bigint', (c) => c.notNull())
        .addColumn('movements', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('account_month_movements_pk', ['account_kind', 'party_id', 'month'])
        .$call(keyedOnly)
        .execute();
      // The edges of a period read a holder's documents by holder and instant, not every line.
      await db.schema.createIndex('invoices_supplier_at').on('invoices').columns(['supplier_id', 'invoiced_at']).execute();
      await db.schema.createIndex('goods_receipts_entity_at').on('goods_receipts').columns(['entity_id', 'received_at']).execute();
      await db.schema.createIndex('purchase_returns_entity_at').on('purchase_returns').columns(['entity_id', 'returned_at']).execute();

      for (const target of [STOCK_TARGET, ACCOUNT_TARGET]) {
        await sql.raw(applySums(target, target.movements.map((m) => selectOf(m, [])), '')).execute(db);
      }

      for (const [table, columns] of sourceTables()) {
        const updateOf = `update of ${[...columns].sort().join(', ')}`;
        if (dialect === 'sqlite') {
          for (const when of ['before', 'after'] as const) {
            for (const event of ['insert', 'update', 'delete'] as const) {
              const body = statementsFor(table, when, event);
              if (body.length === 0) continue;
              await sql
                .raw(`create trigger ${table}_months_${when}_${event} ${when} ${event === 'update' ? updateOf : event} on ${table} begin ${body.map((s) => `${s};`).join('\n')} end`)
                .execute(db);
            }
          }
        } else {
          const branch = (when: 'before' | 'after') =>
            (['insert', 'update', 'delete'] as const)
              .map((event) => {
                const body = statementsFor(table, when, event);
                return body.length === 0 ? '' : `if tg_op = '${event.toUpperCase()}' then ${body.map((s) => `${s};`).join('\n')} end if;`;
              })
              .join('\n');
          await sql
            .raw(
              `create function ${table}_months() returns trigger language plpgsql as $$
               begin
                 if tg_when = 'BEFORE' then
                   ${branch('before')}
                   if tg_op = 'DELETE' then return old; end if;
                   return new;
                 end if;
                 ${branch('after')}
                 return null;
               end $$`,
            )
            .execute(db);
          for (const when of ['before', 'after'] as const) {
            await sql
              .raw(`create trigger ${table}_months_${when} ${when} insert or ${updateOf} or delete on ${table} for each row execute function ${table}_months()`)
              .execute(db);
          }
        }
      }
    },
  };
}
