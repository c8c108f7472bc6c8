import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withId } from './columns.js';

/**
 * The devices a user has signed in from: each holds a long-lived random cookie, kept here by
 * its hash. Failed sign-ins of others never slow a device the account's owner used before.
 */
export function knownDevices(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('known_devices'), dialect)
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('known_devices_user').on('known_devices').columns(['user_id', 'last_used_at']).execute();
    },
  };
}
