/*
 * Creates the sales and stock documents as header tables with line tables below them, from the
 * invoice through its receipts and returns to the goods that come in. Deleting a header removes
 * its lines by cascade, and deleting an invoice also removes its receipts, returns and download
 * tickets. Money is held as whole paise in bigint columns, so sums carry no rounding error:
 * 1,250.50 rupees is 125050. Customers, orders, order lines, products and users must exist
 * already.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withAudit, withId } from './columns.js';

/**
 * The back office's documents: invoices (numbered per financial year), receipts, sales returns,
 * raw materials and their orders, goods receipts (of products or raw materials), delivery
 * persons, and one-time download tickets of invoice PDFs. Stock and accounts are derived from
 * these rows; nothing stores a balance.
 */
export function backofficeDocuments(dialect: DialectName): Migration {
  return {
    // The order of the steps follows the references: delivery_persons comes before invoices, and
    // raw_materials before the lines that name one. PostgreSQL refuses a foreign key to a table
    // that does not exist yet, so a new table has to be placed after those it refers to.
    async up(db: Kysely<unknown>) {
      // One row per financial year ("2026-27"): the last number given, raised in the invoice's
      // own transaction, so numbers have no gaps and no repeats.
      await db.schema
        .createTable('invoice_counters')
        .addColumn('financial_year', 'text', (c) => c.primaryKey())
        .addColumn('last_no', 'integer', (c) => c.notNull())
        .execute();

      // active is an integer because SQLite has no boolean type of its own: 1, the default, means
      // active. A person named on an invoice cannot be deleted while foreign keys are enforced, so
      // clearing this flag is the way to retire one.
      await withAudit(withId(db.schema.createTable('delivery_persons'), dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // An invoice is identified twice: by year and serial number, which the counter supplies, and
      // by the printed invoice_no, which is unique across all years. Serial 1 can therefore occur
      // in both 2026-27 and 2027-28, but the two invoice_no texts must differ. order_id is not
      // unique, so one order can be billed by several invoices.
      await withAudit(withId(db.schema.createTable('invoices'), dialect))
        .addColumn('financial_year', 'text', (c) => c.notNull())
        .addColumn('serial_no', 'integer', (c) => c.notNull())
        .addColumn('invoice_no', 'text', (c) => c.notNull().unique())
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
        .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customers.id'))
        .addColumn('supplier_id', 'bigint', (c) => c.references('customers.id'))
        .addColumn('invoice_date', 'text', (c) => c.notNull())
        .addColumn('invoiced_at', 'text', (c) => c.notNull())
        .addColumn('delivery_person_id', 'bigint', (c) => c.references('delivery_persons.id'))
        .addColumn('total_qty', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('gross_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('tax_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('net_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('invoices_year_serial', ['financial_year', 'serial_no'])
        .execute();
      await db.schema.createIndex('invoices_customer').on('invoices').column('customer_id').execute();
      // Finds the invoices of an order. Neither database creates an index for a foreign key by
      // itself, so without this one the search, and the check made when an order is deleted, would
      // read the whole table.
      await db.schema.createIndex('invoices_order').on('invoices').column('order_id').execute();
      // Serves lists and sums over a span of dates, which need invoice_date as text in year,
      // month, day order.
      await db.schema.createIndex('invoices_date').on('invoices').column('invoice_date').execute();

      // A line keeps its own product name, HSN code, rate and GST rate, so a later change to the
      // product does not alter an invoice already issued. order_line_id becomes null when the
      // order line is deleted, and the invoice line stays. Code that goes from an invoice line
      // back to its order line must allow for that null.
      await withId(db.schema.createTable('invoice_lines'), dialect)
        .addColumn('invoice_id', 'bigint', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
        .addColumn('line_no', 'integer', (c) => c.notNull())
        .addColumn('order_line_id', 'bigint', (c) => c.references('order_lines.id').onDelete('set null'))
        .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id'))
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('hsn_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rate_paise', 'bigint', (c) => c.notNull())
        .addColumn('gst_rate', 'double precision', (c) => c.notNull())
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .addColumn('free_qty', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('tax_paise', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('invoice_lines_invoice').on('invoice_lines').column('invoice_id').execute();

      // An invoice can have several receipts, so what is still owed is worked out from the rows: a
      // net of 100000 paise, less receipts of 60000 and a return of 10000, leaves 30000. The
      // cheque columns apply to one way of paying only: cheque_no defaults to an empty text and
      // cheque_date to null.
      await withAudit(withId(db.schema.createTable('receipts'), dialect))
        .addColumn('invoice_id', 'bigint', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
        .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customers.id'))
        .addColumn('receipt_date', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('cheque_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cheque_date', 'text')
        .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('receipts_invoice').on('receipts').column('invoice_id').execute();
      await db.schema.createIndex('receipts_date').on('receipts').column('receipt_date').execute();

      // Each return belongs to a single invoice, so goods from two invoices need two returns. The
      // totals on the header are stored values, which have to be written together with the lines
      // they sum.
      await withAudit(withId(db.schema.createTable('sales_returns'), dialect))
        .addColumn('invoice_id', 'bigint', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
        .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customers.id'))
        .addColumn('return_date', 'text', (c) => c.notNull())
        .addColumn('returned_at', 'text', (c) => c.notNull())
        .addColumn('gross_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('tax_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('net_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sales_returns_invoice').on('sales_returns').column('invoice_id').execute();
      // A line points to the invoice line it takes back, and several returns can point to the same
      // one. Returns of 3 and 2 against an invoiced quantity of 10 leave 5, a figure to be summed
      // from these rows. The line is removed with either its return or its invoice line.
      await withId(db.schema.createTable('sales_return_lines'), dialect)
        .addColumn('sales_return_id', 'bigint', (c) => c.notNull().references('sales_returns.id').onDelete('cascade'))
        .addColumn('invoice_line_id', 'bigint', (c) => c.notNull().references('invoice_lines.id').onDelete('cascade'))
        .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id'))
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('rate_paise', 'bigint', (c) => c.notNull())
        .addColumn('gst_rate', 'double precision', (c) => c.notNull())
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('tax_paise', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sales_return_lines_return').on('sales_return_lines').column('sales_return_id').execute();

      // The rates here are the current ones of the material. Goods receipt lines have rate columns
      // of their own, so changing a rate here leaves earlier receipts as they were.
      await withAudit(withId(db.schema.createTable('raw_materials'), dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo('kg'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('hsn_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rate_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('gst_rate', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();

      // entity_id may be null, so an order can be stored without an entity. Queries that join
      // customers need an outer join to keep such orders.
      await withAudit(withId(db.schema.createTable('raw_orders'), dialect))
        .addColumn('order_date', 'text', (c) => c.notNull())
        .addColumn('ordered_at', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'bigint', (c) => c.references('customers.id'))
        .addColumn('total_qty', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      // Lines hold a quantity and no price. The unit comes from the raw material, so changing it
      // there changes how the quantities of existing lines read.
      await withId(db.schema.createTable('raw_order_lines'), dialect)
        .addColumn('raw_order_id', 'bigint', (c) => c.notNull().references('raw_orders.id').onDelete('cascade'))
        .addColumn('raw_material_id', 'bigint', (c) => c.notNull().references('raw_materials.id'))
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .execute();

      // A goods receipt: stock that comes in to an entity (a depot), direct or against a
      // purchase order of a vendor; each line is a product or a raw material.
      await withAudit(withId(db.schema.createTable('goods_receipts'), dialect))
        .addColumn('received_date', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'bigint', (c) => c.references('customers.id'))
        .addColumn('vendor_id', 'bigint')
        .addColumn('purchase_order_id', 'bigint')
        .addColumn('vendor_invoice_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vendor_invoice_date', 'text')
        .addColumn('total_qty', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('gross_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('tax_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('net_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // product_id and raw_material_id both accept null because a line fills in one of them. No
      // constraint checks this, so it is for the writing code to set exactly one. item_name holds
      // the name on the line itself, whichever of the two it is.
      await withId(db.schema.createTable('goods_receipt_lines'), dialect)
        .addColumn('goods_receipt_id', 'bigint', (c) => c.notNull().references('goods_receipts.id').onDelete('cascade'))
        .addColumn('product_id', 'bigint', (c) => c.references('products.id'))
        .addColumn('raw_material_id', 'bigint', (c) => c.references('raw_materials.id'))
        .addColumn('item_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('qty', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('rate_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('gst_rate', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('amount_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('tax_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves loading a receipt with its lines, and the cascade, which has to find them when the
      // receipt is deleted.
      await db.schema.createIndex('goods_receipt_lines_receipt').on('goods_receipt_lines').column('goods_receipt_id').execute();

      // The hash is the primary key, so a ticket is looked up by hashing the value presented, and
      // the table never holds the ticket itself. Each ticket is bound to one invoice and one user,
      // and expires_at is required, so none is open-ended.
      await db.schema
        .createTable('download_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('invoice_id', 'bigint', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
