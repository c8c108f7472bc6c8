/*
 * Creates users and sessions with the indexes for looking them up. The users table comes first
 * because sessions refers to it, and the helpers of columns.js extend each table builder before
 * its own columns are added.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withAudit, withId } from './columns.js';

export function people(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Only username is unique. supervisor_id and entity_id are plain numbers without a foreign
      // key, so the database does not check that they name an existing row.
      await withAudit(withId(db.schema.createTable('users'), dialect))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('level', 'text', (c) => c.notNull())
        .addColumn('supervisor_id', 'bigint')
        .addColumn('entity_id', 'bigint')
        .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile1', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('users_supervisor').on('users').column('supervisor_id').execute();
      // Not a unique index: several users may have the same email, including the empty default.
      await db.schema.createIndex('users_email').on('users').column('email').execute();

      // Sessions go with their user through the cascade. The unique token_hash brings its own
      // index, so only user_id needs one added.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
  };
}
