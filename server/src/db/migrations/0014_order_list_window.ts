import type { Kysely, Migration } from 'kysely';

/**
 * A window of the head office's order list reads one kind of orders of a period newest first:
 * this index holds every order in that order (with its kind), so the first page of a month is
 * a few index steps, not a sort of the month. A team's window reads its members' orders from
 * the second, which holds the moment booked as well.
 */
export function orderListWindow(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('orders_list_window')
        .on('orders')
        .columns(['order_date', 'ordered_at', 'id', 'from_kind', 'no_order'])
        .execute();
      // A team's window: each member's orders of a kind and period, in order, without reading the orders themselves.
      await db.schema
        .createIndex('orders_author_date_list')
        .on('orders')
        .columns(['author_id', 'from_kind', 'order_date', 'ordered_at', 'id', 'no_order'])
        .execute();
    },
  };
}
