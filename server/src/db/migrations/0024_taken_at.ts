import type { Kysely, Migration } from 'kysely';

/**
 * A field write kept on the phone while it had no signal is dated when the rep made it; the
 * moment it reached the back office is kept beside it (`received_at`, UTC ISO text), so a
 * write sent late is told apart. Rows stored before have none: they were stored as they came.
 */
export function takenAt(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['orders', 'stock_entries', 'positions']) {
        await db.schema.alterTable(table).addColumn('received_at', 'text').execute();
      }
      await db.schema.alterTable('attendance').addColumn('in_received_at', 'text').execute();
      await db.schema.alterTable('attendance').addColumn('out_received_at', 'text').execute();
    },
  };
}
