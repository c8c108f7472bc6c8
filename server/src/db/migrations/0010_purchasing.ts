/*
 * Creates the vendor side of the books and ties it to the goods receipts that already exist. An
 * order has lines, receipt lines point to the order lines they fulfil, and returns and payments
 * hang on a receipt. It has to run after the back office migration, because it alters
 * goods_receipt_lines and refers to goods_receipts and raw_materials. Deleting a receipt removes
 * its returns and payments by cascade.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withAudit, withId } from './columns.js';

/**
 * Purchasing: vendors, purchase orders of products or raw materials, returns of received goods
 * to the vendor, and payments to vendors. Goods received against an order are the goods
 * receipts of the back office, each line knowing the order line it receives. The payable to a
 * vendor is derived from receipts, returns and payments; nothing stores a balance.
 */
export function purchasing(dialect: DialectName): Migration {
  return {
    // Vendors come first, then orders and their lines, and only then the new column on the receipt
    // lines, since each step refers to a table made before it.
    async up(db: Kysely<unknown>) {
      await withAudit(withId(db.schema.createTable('vendors'), dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('contact_person', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gstin', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // kind: 'product' (finished goods) or 'raw' (raw materials); entity: the depot it is for.
      await withAudit(withId(db.schema.createTable('purchase_orders'), dialect))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('vendor_id', 'bigint', (c) => c.notNull().references('vendors.id'))
        .addColumn('entity_id', 'bigint', (c) => c.references('customers.id'))
        .addColumn('po_date', 'text', (c) => c.notNull())
        .addColumn('ordered_at', 'text', (c) => c.notNull())
        .addColumn('gross_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('tax_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('net_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('purchase_orders_vendor').on('purchase_orders').column('vendor_id').execute();
      // kind comes first, so the index serves the orders of one kind over a span of dates. A
      // search by date alone gains little from it.
      await db.schema.createIndex('purchase_orders_date').on('purchase_orders').columns(['kind', 'po_date']).execute();

      // gst_rate is a whole percent.
      await withId(db.schema.createTable('purchase_order_lines'), dialect)
        .addColumn('purchase_order_id', 'bigint', (c) => c.notNull().references('purchase_orders.id').onDelete('cascade'))
        .addColumn('product_id', 'bigint', (c) => c.references('products.id'))
        .addColumn('raw_material_id', 'bigint', (c) => c.references('raw_materials.id'))
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .addColumn('rate_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('gst_rate', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('tax_paise', 'bigint', (c) => c.notNull())
        .execute();
      // Serves loading an order with its lines, and the cascade when the order is deleted.
      await db.schema.createIndex('purchase_order_lines_order').on('purchase_order_lines').column('purchase_order_id').execute();

      // The column must accept null: receipt lines already stored have no order line, and neither
      // do goods received directly. SQLite also refuses to add a referencing column with any
      // default but null while foreign keys are enforced. Deleting an order line clears the link
      // and keeps the received stock.
      await db.schema
        .alterTable('goods_receipt_lines')
        .addColumn('purchase_order_line_id', 'bigint', (c) => c.references('purchase_order_lines.id').onDelete('set null'))
        .execute();
      // Finds what has been received against an order line: with 100 ordered and receipt lines of
      // 60 and 25, 15 are still open. It also spares a full read when a deleted order line has its
      // links cleared.
      await db.schema.createIndex('goods_receipt_lines_po_line').on('goods_receipt_lines').column('purchase_order_line_id').execute();
      // purchase_order_id and vendor_id were created without a foreign key, before the tables they
      // point to existed, and they stay plain numbers here. Deleting an order therefore leaves the
      // number on its receipts, unlike the link on their lines.
      await db.schema.createIndex('goods_receipts_po').on('goods_receipts').column('purchase_order_id').execute();
      await db.schema.createIndex('goods_receipts_vendor').on('goods_receipts').column('vendor_id').execute();

      // vendor_id is required here although it may be null on a goods receipt, so a return can be
      // stored only once the vendor is known. Vendor and entity are kept on the return itself, so
      // it can be filtered by them without joining the receipt.
      await withAudit(withId(db.schema.createTable('purchase_returns'), dialect))
        .addColumn('goods_receipt_id', 'bigint', (c) => c.notNull().references('goods_receipts.id').onDelete('cascade'))
        .addColumn('vendor_id', 'bigint', (c) => c.notNull().references('vendors.id'))
        .addColumn('entity_id', 'bigint', (c) => c.references('customers.id'))
        .addColumn('return_date', 'text', (c) => c.notNull())
        .addColumn('returned_at', 'text', (c) => c.notNull())
        .addColumn('gross_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('tax_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('net_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('purchase_returns_receipt').on('purchase_returns').column('goods_receipt_id').execute();
      // Each line names the receipt line it sends back, and carries its own name, rate and GST
      // rate, so the value returned does not depend on the product's present price. As on receipt
      // lines, either product_id or raw_material_id is meant to be filled.
      await withId(db.schema.createTable('purchase_return_lines'), dialect)
        .addColumn('purchase_return_id', 'bigint', (c) => c.notNull().references('purchase_returns.id').onDelete('cascade'))
        .addColumn('goods_receipt_line_id', 'bigint', (c) => c.notNull().references('goods_receipt_lines.id').onDelete('cascade'))
        .addColumn('product_id', 'bigint', (c) => c.references('products.id'))
        .addColumn('raw_material_id', 'bigint', (c) => c.references('raw_materials.id'))
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .addColumn('rate_paise', 'bigint', (c) => c.notNull())
        .addColumn('gst_rate', 'integer', (c) => c.notNull())
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('tax_paise', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('purchase_return_lines_return').on('purchase_return_lines').column('purchase_return_id').execute();

      // A payment settles one receipt, so a sum that covers two receipts needs two rows. With a
      // receipt of 100000 paise net, a return of 20000 and a payment of 50000, the payable is
      // 30000.
      await withAudit(withId(db.schema.createTable('vendor_payments'), dialect))
        .addColumn('goods_receipt_id', 'bigint', (c) => c.notNull().references('goods_receipts.id').onDelete('cascade'))
        .addColumn('vendor_id', 'bigint', (c) => c.notNull().references('vendors.id'))
        .addColumn('entity_id', 'bigint', (c) => c.references('customers.id'))
        .addColumn('payment_date', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('cheque_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cheque_date', 'text')
        .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('vendor_payments_receipt').on('vendor_payments').column('goods_receipt_id').execute();
      // Serves a vendor's payments across all receipts, while the index above serves those of a
      // single receipt.
      await db.schema.createIndex('vendor_payments_vendor').on('vendor_payments').column('vendor_id').execute();
    },
  };
}
