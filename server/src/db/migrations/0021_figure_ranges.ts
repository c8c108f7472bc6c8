import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../schema.js';

/**
 * No stored figure of a document, a payment or a price is out of its range or not finite,
 * whoever writes it: paise from 0 to MAX_PAISE (10^10 rupees, a line's and a document's bound),
 * quantities from 0 to QTY_MAX (a line's bound times the 500 lines of a document, for the totals),
 * percents from 0 to 100. The back office refuses such values before it writes (contract/money.ts);
 * this is the database's own guard against every other path (a script, a later bug).
 *
 * PostgreSQL keeps it as a CHECK per table (`<table>_figure_range`); it is checked on the rows
 * already there, so a database holding such a row stops this migration with the constraint's
 * name, to be mended by hand. SQLite cannot add a CHECK to a table without rebuilding it, so
 * there two triggers per table (before insert, before update of the figures) refuse the row.
 * Infinity and NaN fail the range on both (SQLite keeps a NaN bound to a column as NULL, which
 * NOT NULL refuses).
 *
 * The monthly sums (user, team, company figures; stock and account movements) are left out: they
 * add figures held to these bounds, and are written by triggers on every booking.
 */

/** The bounds as they were when this ran (a migration never changes): contract/money.ts's 10^10 rupees, 10^6 a line. */
const MAX_PAISE = 1_000_000_000_000;
/** A quantity column's bound: a document's total of its lines at the largest quantity, with room. */
const QTY_MAX = 1_000_000_000;

type Kind = 'paise' | 'qty' | 'percent';
const RANGE: Record<Kind, string> = { paise: `0 and ${MAX_PAISE}`, qty: `0 and ${QTY_MAX}`, percent: '0 and 100' };

/** Each table's figures and their kind. */
export const FIGURES: Record<string, Record<string, Kind>> = {
  customers: { deposit_paise: 'paise', credit_limit_paise: 'paise' },
  products: { mrp_paise: 'paise', cgst: 'percent', sgst: 'percent', igst: 'percent' },
  state_prices: { dist_rate_paise: 'paise', retailer_rate_paise: 'paise', mrp_paise: 'paise', gst_rate: 'percent' },
  state_price_history: { dist_rate_paise: 'paise', retailer_rate_paise: 'paise', mrp_paise: 'paise', gst_rate: 'percent' },
  orders: { discount_percent: 'percent', total_qty: 'qty', gross_paise: 'paise', tax_paise: 'paise', discount_paise: 'paise', net_paise: 'paise' },
  order_lines: { rate_paise: 'paise', gst_rate: 'percent', qty: 'qty', free_qty: 'qty', amount_paise: 'paise', tax_paise: 'paise' },
  stock_entry_lines: { qty: 'qty', rate_paise: 'paise' },
  distributor_sales: { total_qty: 'qty' },
  distributor_sale_lines: { qty: 'qty' },
  invoices: { total_qty: 'qty', gross_paise: 'paise', tax_paise: 'paise', net_paise: 'paise' },
  invoice_lines: { rate_paise: 'paise', gst_rate: 'percent', qty: 'qty', free_qty: 'qty', amount_paise: 'paise', tax_paise: 'paise' },
  receipts: { amount_paise: 'paise' },
  sales_returns: { gross_paise: 'paise', tax_paise: 'paise', net_paise: 'paise' },
  sales_return_lines: { rate_paise: 'paise', gst_rate: 'percent', qty: 'qty', amount_paise: 'paise', tax_paise: 'paise' },
  raw_materials: { rate_paise: 'paise', gst_rate: 'percent' },
  raw_orders: { total_qty: 'qty' },
  raw_order_lines: { qty: 'qty' },
  goods_receipts: { total_qty: 'qty', gross_paise: 'paise', tax_paise: 'paise', net_paise: 'paise' },
  goods_receipt_lines: { qty: 'qty', rate_paise: 'paise', gst_rate: 'percent', amount_paise: 'paise', tax_paise: 'paise' },
  purchase_orders: { gross_paise: 'paise', tax_paise: 'paise', net_paise: 'paise' },
  purchase_order_lines: { qty: 'qty', rate_paise: 'paise', gst_rate: 'percent', amount_paise: 'paise', tax_paise: 'paise' },
  purchase_returns: { gross_paise: 'paise', tax_paise: 'paise', net_paise: 'paise' },
  purchase_return_lines: { qty: 'qty', rate_paise: 'paise', gst_rate: 'percent', amount_paise: 'paise', tax_paise: 'paise' },
  vendor_payments: { amount_paise: 'paise' },
};

/** The words of the refusal, which the error handler knows the figure's refusal by. */
const FIGURE_RANGE_REFUSAL = 'figure out of its range';

const within = (row: string, columns: Record<string, Kind>) =>
  Object.entries(columns)
    .map(([c, kind]) => `coalesce(${row}${c} between ${RANGE[kind]}, 1)`)
    .join(' and ');

export function figureRanges(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [table, columns] of Object.entries(FIGURES)) {
        if (dialect === 'postgres') {
          const check = Object.entries(columns).map(([c, kind]) => `(${c} is null or ${c} between ${RANGE[kind]})`).join(' and ');
          await sql.raw(`alter table ${table} add constraint ${table}_figure_range check (${check})`).execute(db);
          continue;
        }
        const refuse = `begin select raise(abort, '${FIGURE_RANGE_REFUSAL}: ${table}'); end`;
        await sql.raw(`create trigger ${table}_figure_range_insert before insert on ${table} when not (${within('new.', columns)}) ${refuse}`).execute(db);
        await sql.raw(`create trigger ${table}_figure_range_update before update of ${Object.keys(columns).join(', ')} on ${table} when not (${within('new.', columns)}) ${refuse}`).execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      for (const table of Object.keys(FIGURES)) {
        if (dialect === 'postgres') await sql.raw(`alter table ${table} drop constraint ${table}_figure_range`).execute(db);
        else {
          await sql.raw(`drop trigger ${table}_figure_range_insert`).execute(db);
          await sql.raw(`drop trigger ${table}_figure_range_update`).execute(db);
        }
      }
    },
  };
}
