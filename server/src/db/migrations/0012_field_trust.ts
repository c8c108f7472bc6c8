import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withId } from './columns.js';

/**
 * The trust of each call (an order, a visit without order, an attendance mark) with the
 * position as the phone sent it, each supervisor's threshold for flagging calls, and the links
 * a distributor without the app moves an order by.
 */
export function fieldTrust(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `call_kind`: 'order' (`call_id` an order, visits without order too), 'in' or 'out'
      // (`call_id` an attendance row). `lat`/`lan` as sent: 0, 0 stays 0, 0 here.
      await withId(db.schema.createTable('call_trust'), dialect)
        .addColumn('call_kind', 'text', (c) => c.notNull())
        .addColumn('call_id', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('customer_id', 'bigint')
        .addColumn('call_at', 'text', (c) => c.notNull())
        .addColumn('call_date', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision')
        .addColumn('lan', 'double precision')
        .addColumn('accuracy_m', 'double precision')
        .addColumn('fix_at', 'text')
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('reasons', 'text', (c) => c.notNull()) // JSON list of texts
        .addColumn('scored_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('call_trust_call').unique().on('call_trust').columns(['call_kind', 'call_id']).execute();
      await db.schema.createIndex('call_trust_user_at').on('call_trust').columns(['user_id', 'call_at']).execute();
      await db.schema.createIndex('call_trust_point').on('call_trust').columns(['lat', 'lan']).execute();

      await db.schema
        .createTable('trust_thresholds')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey())
        .addColumn('threshold', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // A link is known by its id; the signature in the URL is never stored.
      await withId(db.schema.createTable('order_links'), dialect)
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
        .addColumn('distributor_id', 'bigint', (c) => c.notNull().references('customers.id'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .addColumn('finished_at', 'text')
        .addColumn('note', 'text') // the distributor's reason for a cancellation
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('created_by', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_links_order').on('order_links').column('order_id').execute();

      // Two shop records merged into one: the record dropped as it was, and what moved.
      await withId(db.schema.createTable('customer_merges'), dialect)
        .addColumn('kept_id', 'bigint', (c) => c.notNull())
        .addColumn('dropped_id', 'bigint', (c) => c.notNull())
        .addColumn('dropped_record', 'text', (c) => c.notNull()) // JSON
        .addColumn('moved', 'text', (c) => c.notNull()) // JSON: rows moved per table
        .addColumn('merged_by', 'bigint', (c) => c.notNull())
        .addColumn('merged_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
