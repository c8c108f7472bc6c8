/*
 * Creates the tables for territories, customers, products, prices, orders and stock counts in a
 * single up step. Statements run from parent to child, because PostgreSQL refuses a foreign key to
 * a table that does not exist yet; users must already be there from the people migration. Columns
 * ending in _paise hold whole paise as bigint, while tax rates, discount percentages and traded
 * quantities are double precision. Dates and times are text.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withAudit, withId } from './columns.js';

export function territoryAndSales(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A second state with the same name is refused. Cities, regions and areas have no such
      // constraint, so a city name may occur in several states.
      await withAudit(withId(db.schema.createTable('states'), dialect))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // No delete action is given, so where foreign keys are enforced a state cannot be deleted
      // while a city still refers to it. The same holds for the other references here that do not
      // say cascade.
      await withAudit(withId(db.schema.createTable('cities'), dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('state_id', 'bigint', (c) => c.notNull().references('states.id'))
        .execute();
      // The state and the city are two separate foreign keys. The database does not check that the
      // city belongs to that state, so whoever writes a region must keep the two in step.
      await withAudit(withId(db.schema.createTable('regions'), dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('state_id', 'bigint', (c) => c.notNull().references('states.id'))
        .addColumn('city_id', 'bigint', (c) => c.notNull().references('cities.id'))
        .execute();
      // Only the state is required: an area may be recorded without a city or a region.
      await withAudit(withId(db.schema.createTable('areas'), dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('state_id', 'bigint', (c) => c.notNull().references('states.id'))
        .addColumn('city_id', 'bigint', (c) => c.references('cities.id'))
        .addColumn('region_id', 'bigint', (c) => c.references('regions.id'))
        .execute();

      // A beat is a two-week plan of one SR: one row per weekday, an area for each week.
      await withAudit(withId(db.schema.createTable('beats'), dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sr_id', 'bigint', (c) => c.references('users.id'))
        .execute();
      // The unique pair allows one row per weekday in a beat: Monday with area 4 in the first week
      // and area 9 in the second is a single row with weekday 1, week1_area_id 4 and week2_area_id
      // 9. Either area may be null. The range 1 to 7 is not enforced by the table, and the days
      // are deleted with their beat.
      await withId(db.schema.createTable('beat_days'), dialect)
        .addColumn('beat_id', 'bigint', (c) => c.notNull().references('beats.id').onDelete('cascade'))
        .addColumn('weekday', 'integer', (c) => c.notNull()) // 1 Monday .. 7 Sunday
        .addColumn('week1_area_id', 'bigint', (c) => c.references('areas.id'))
        .addColumn('week2_area_id', 'bigint', (c) => c.references('areas.id'))
        .addUniqueConstraint('beat_days_beat_weekday', ['beat_id', 'weekday'])
        .execute();
      // Not unique, so one user can have several beats.
      await db.schema.createIndex('beats_sr').on('beats').column('sr_id').execute();

      // Area, region, city and state are each optional and stored side by side, so a change of
      // area does not move the other three. Amounts are in paise: a credit limit of 2,500 rupees
      // is stored as 250000. Most texts default to an empty string, so readers get no null from
      // them, whereas lat and lan stay null when no position is given.
      await withAudit(withId(db.schema.createTable('customers'), dialect))
        .addColumn('entitytype', 'text', (c) => c.notNull())
        .addColumn('entityname', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('delivery_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('area_id', 'bigint', (c) => c.references('areas.id'))
        .addColumn('state_id', 'bigint', (c) => c.references('states.id'))
        .addColumn('city_id', 'bigint', (c) => c.references('cities.id'))
        .addColumn('region_id', 'bigint', (c) => c.references('regions.id'))
        .addColumn('contact_person', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gstin', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile1', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('deposit_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('credit_limit_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rating', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('owner_id', 'bigint', (c) => c.references('users.id'))
        .addColumn('lat', 'double precision')
        .addColumn('lan', 'double precision')
        .execute();
      await db.schema.createIndex('customers_owner').on('customers').column('owner_id').execute();
      // Serves a search by area, with or without entitytype; a search by entitytype alone cannot
      // use it well because area_id leads.
      await db.schema.createIndex('customers_area').on('customers').columns(['area_id', 'entitytype']).execute();

      // Prices differ by state, so the mrp_paise here is separate from the one in state_prices,
      // and nothing in the schema keeps the two equal.
      await withAudit(withId(db.schema.createTable('products'), dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('pack', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('pcs_in_box', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mrp_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('hsn_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cgst', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('sgst', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('igst', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // One row per state and product: a new price for the same pair has to update that row, since
      // a second insert is refused. The rates have no defaults, so a row cannot be saved with one
      // left out. The index behind the constraint starts with state_id and so also serves reading
      // a whole state's prices.
      await withAudit(withId(db.schema.createTable('state_prices'), dialect))
        .addColumn('state_id', 'bigint', (c) => c.notNull().references('states.id'))
        .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id'))
        .addColumn('dist_rate_paise', 'bigint', (c) => c.notNull())
        .addColumn('retailer_rate_paise', 'bigint', (c) => c.notNull())
        .addColumn('mrp_paise', 'bigint', (c) => c.notNull())
        .addColumn('gst_rate', 'double precision', (c) => c.notNull())
        .addUniqueConstraint('state_prices_state_product', ['state_id', 'product_id'])
        .execute();

      // order_date cannot be cut from ordered_at: an order taken at 20:00 UTC already belongs to
      // the next day in a zone five and a half hours ahead. The totals are stored on the order and
      // default to 0; the database does not derive them from order_lines, so code that changes
      // lines must write them again. order_to may be null, while order_from and author_id may not.
      await withAudit(withId(db.schema.createTable('orders'), dialect))
        .addColumn('ordered_at', 'text', (c) => c.notNull()) // UTC ISO time
        .addColumn('order_date', 'text', (c) => c.notNull()) // yyyy-mm-dd in the company's time zone
        .addColumn('order_from', 'bigint', (c) => c.notNull().references('customers.id'))
        .addColumn('from_kind', 'text', (c) => c.notNull())
        .addColumn('order_to', 'bigint', (c) => c.references('customers.id'))
        .addColumn('author_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('no_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lat', 'double precision')
        .addColumn('lan', 'double precision')
        .addColumn('origin', 'text', (c) => c.notNull().defaultTo('field'))
        .addColumn('discount_percent', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('total_qty', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('gross_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('tax_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('discount_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('net_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // In these three pairs the column matched exactly comes first and the date second, which
      // suits one author or customer over a span of days. Text dates in yyyy-mm-dd form sort in
      // calendar order, so ranges work on them.
      await db.schema.createIndex('orders_author_date').on('orders').columns(['author_id', 'order_date']).execute();
      await db.schema.createIndex('orders_from_date').on('orders').columns(['order_from', 'order_date']).execute();
      await db.schema.createIndex('orders_to_date').on('orders').columns(['order_to', 'order_date']).execute();
      // Needed for a span of days across all orders, which the pairs above serve poorly because
      // another column leads them.
      await db.schema.createIndex('orders_date').on('orders').column('order_date').execute();

      // The product's name, rate and tax rate are stored on the line itself, so a later change to
      // products or state_prices leaves existing orders as they were. Lines are deleted with their
      // order, but a product that appears on a line cannot be deleted where foreign keys are
      // enforced. Nothing makes line_no unique within an order.
      await withId(db.schema.createTable('order_lines'), dialect)
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('line_no', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id'))
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('rate_paise', 'bigint', (c) => c.notNull())
        .addColumn('gst_rate', 'double precision', (c) => c.notNull())
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .addColumn('free_qty', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('tax_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Neither database indexes a referencing column by itself; without this, reading an order's
      // lines or cascading its deletion would scan the whole table.
      await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();

      // from_status may be null, which leaves room for an entry with no earlier status. The
      // history is deleted with its order, but changed_by has no cascade, so a user named here
      // cannot simply be deleted.
      await withId(db.schema.createTable('order_status_history'), dialect)
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('from_status', 'text')
        .addColumn('to_status', 'text', (c) => c.notNull())
        .addColumn('changed_by', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_status_history_order').on('order_status_history').column('order_id').execute();

      // A distributor's count of what it holds; kept apart from orders.
      await withId(db.schema.createTable('stock_entries'), dialect)
        .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customers.id'))
        .addColumn('entered_at', 'text', (c) => c.notNull())
        .addColumn('entry_date', 'text', (c) => c.notNull())
        .addColumn('created_by', 'bigint', (c) => c.notNull().references('users.id'))
        .execute();
      // With the customer first and the date second, one customer's counts can be read in date
      // order, the latest first if wanted.
      await db.schema.createIndex('stock_entries_customer').on('stock_entries').columns(['customer_id', 'entry_date']).execute();
      // Each line keeps its own rate, so the value of a past count does not shift with later
      // prices. The same product may stand on several lines of one entry, so a reader that wants
      // one figure per product has to add them up.
      await withId(db.schema.createTable('stock_entry_lines'), dialect)
        .addColumn('stock_entry_id', 'bigint', (c) => c.notNull().references('stock_entries.id').onDelete('cascade'))
        .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id'))
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .addColumn('rate_paise', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
