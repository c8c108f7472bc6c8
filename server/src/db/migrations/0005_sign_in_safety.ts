import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withId } from './columns.js';

/**
 * A mailed temporary password kept beside the password until it is used (or expires); counters
 * of sign-in and reset attempts per account (when no Redis counts them); and the resend keys of
 * bookings, each with the first answer it got.
 */
export function signInSafety(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('temp_password_hash', 'text').execute();
      await db.schema.alterTable('users').addColumn('temp_password_expires_at', 'text').execute();

      await db.schema
        .createTable('attempt_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addColumn('previous_at', 'bigint')
        .execute();

      await withId(db.schema.createTable('resend_keys'), dialect)
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('resend_key', 'text', (c) => c.notNull())
        .addColumn('operation', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('resend_keys_user_key', ['user_id', 'resend_key'])
        .execute();
      await db.schema.createIndex('resend_keys_created').on('resend_keys').column('created_at').execute();
      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
    },
  };
}
