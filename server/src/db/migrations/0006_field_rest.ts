import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withAudit, withId } from './columns.js';

/**
 * Distributor sales, the history of state price lists, tutorial videos and app versions, and
 * the index the statements read delivered orders by.
 */
export function fieldRest(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A sale a distributor reports: to one customer (`customer_id`), by one distributor.
      await withAudit(withId(db.schema.createTable('distributor_sales'), dialect))
        .addColumn('sale_date', 'text', (c) => c.notNull()) // yyyy-mm-dd, company time zone
        .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customers.id'))
        .addColumn('distributor_id', 'bigint', (c) => c.references('customers.id'))
        .addColumn('total_qty', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('distributor_sales_distributor').on('distributor_sales').columns(['distributor_id', 'sale_date']).execute();
      await db.schema.createIndex('distributor_sales_customer').on('distributor_sales').columns(['customer_id', 'sale_date']).execute();
      await db.schema.createIndex('distributor_sales_author').on('distributor_sales').columns(['created_by', 'sale_date']).execute();
      await withId(db.schema.createTable('distributor_sale_lines'), dialect)
        .addColumn('sale_id', 'bigint', (c) => c.notNull().references('distributor_sales.id').onDelete('cascade'))
        .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id'))
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('distributor_sale_lines_sale').on('distributor_sale_lines').column('sale_id').execute();

      // A state's price list as it was before a save replaced it.
      await withId(db.schema.createTable('state_price_history'), dialect)
        .addColumn('state_id', 'bigint', (c) => c.notNull().references('states.id'))
        .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id'))
        .addColumn('dist_rate_paise', 'bigint', (c) => c.notNull())
        .addColumn('retailer_rate_paise', 'bigint', (c) => c.notNull())
        .addColumn('mrp_paise', 'bigint', (c) => c.notNull())
        .addColumn('gst_rate', 'double precision', (c) => c.notNull())
        .addColumn('valid_from', 'text', (c) => c.notNull())
        .addColumn('replaced_at', 'text', (c) => c.notNull())
        .addColumn('replaced_by', 'bigint')
        .execute();
      await db.schema.createIndex('state_price_history_state').on('state_price_history').columns(['state_id', 'replaced_at']).execute();

      await withId(db.schema.createTable('tutorial_videos'), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('filename', 'text', (c) => c.notNull())
        .addColumn('imagename', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('app_versions'), dialect)
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('filename', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Statements find an order's delivery by its status change.
      await db.schema.createIndex('order_status_history_order_to').on('order_status_history').columns(['order_id', 'to_status', 'changed_at']).execute();
      // An order's lines by order, carrying what a statement sums: read from the index alone. It
      // replaces the index by order, which it begins with (no extra cost per line written).
      await db.schema.createIndex('order_lines_order_stock').on('order_lines').columns(['order_id', 'product_id', 'qty', 'free_qty']).execute();
      await db.schema.dropIndex('order_lines_order').execute();
      await db.schema.createIndex('stock_entry_lines_entry').on('stock_entry_lines').column('stock_entry_id').execute();
      await db.schema.createIndex('orders_from_status').on('orders').columns(['order_from', 'status']).execute();
      await db.schema.createIndex('orders_to_status').on('orders').columns(['order_to', 'status']).execute();
    },
  };
}
