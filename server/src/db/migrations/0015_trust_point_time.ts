import type { Kysely, Migration } from 'kysely';

/**
 * A call's score looks for the latest earlier calls at the very same point. By point alone the
 * database reads and sorts every earlier call there, which grows with each day an office's team
 * marks attendance at its door; by point and time it reads the few it keeps.
 */
export function trustPointTime(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('call_trust_point_at').on('call_trust').columns(['lat', 'lan', 'call_at']).execute();
      await db.schema.dropIndex('call_trust_point').execute();
    },
  };
}
