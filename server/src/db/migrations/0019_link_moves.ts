import type { Kysely, Migration } from 'kysely';

/**
 * A status change made through a distributor's order link names that link: the history then
 * tells it from a change of the user who shared the link (`changed_by`, the link's maker).
 */
export function linkMoves(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('order_status_history').addColumn('link_id', 'bigint', (c) => c.references('order_links.id')).execute();
    },
  };
}
