import type { Kysely, Migration } from 'kysely';

/**
 * A window of the head office's order list reads one kind of orders of a period newest first:
 * this index holds every order in that order (with its kind), so the first page of a month is
 * a few index steps, not a sort of the month. A team's list keeps to the index by author.
 */
export function orderListWindow(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('orders_list_window')
        .on('orders')
        .columns(['order_date', 'ordered_at', 'id', 'from_kind', 'no_order'])
        .execute();
    },
  };
}
