import type { Kysely, Migration } from 'kysely';

/**
 * The dashboard sums a team's orders of a year: the index of orders by author and date also
 * carries every column those sums read, so they are answered from the index alone instead of
 * a read of each order row (a supervisor's year is a hundred thousand orders). It replaces the
 * index by author and date, which it begins with.
 */
export function orderFiguresIndex(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('orders_author_date_figures')
        .on('orders')
        .columns(['author_id', 'order_date', 'no_order', 'status', 'from_kind', 'net_paise'])
        .execute();
      await db.schema.dropIndex('orders_author_date').execute();
    },
  };
}
