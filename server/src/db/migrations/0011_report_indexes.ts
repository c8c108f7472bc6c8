import type { Kysely, Migration } from 'kysely';

/**
 * The order report reads a period of orders in date order, sums their net amounts by kind and
 * counts their lines: these indexes carry every column of those reads, so a year of the whole
 * company (or of one depot, by `order_to`) is answered from the index alone.
 */
export function reportIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('orders_report_date')
        .on('orders')
        .columns(['order_date', 'id', 'no_order', 'from_kind', 'status', 'net_paise'])
        .execute();
      await db.schema
        .createIndex('orders_report_to')
        .on('orders')
        .columns(['order_to', 'order_date', 'id', 'no_order', 'from_kind', 'status', 'net_paise'])
        .execute();
    },
  };
}
