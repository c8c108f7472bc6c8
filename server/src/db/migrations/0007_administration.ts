/*
 * Creates the tables behind the administration pages: bank accounts, targets with the users
 * assigned to them, notices, and a log of reopened attendance days. It depends on users and on the
 * attendance table of the field activity migration. Tables that pass through withAudit get their
 * author columns there, while the others declare the ones they need themselves.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withAudit, withId } from './columns.js';

/** Banks, targets and their users, notices to users, and the reopenings of closed working days. */
export function administration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withAudit(withId(db.schema.createTable('banks'), dialect))
        .addColumn('bank_name', 'text', (c) => c.notNull())
        .addColumn('branch', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('account_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('account_no', 'text', (c) => c.notNull())
        .addColumn('ifsc', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await withAudit(withId(db.schema.createTable('targets'), dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // A user is assigned to a target at most once, and the assignments go when the target is
      // deleted. The unique constraint begins with target_id, so it also serves listing a target's
      // users.
      await withId(db.schema.createTable('target_users'), dialect)
        .addColumn('target_id', 'bigint', (c) => c.notNull().references('targets.id').onDelete('cascade'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('created_by', 'bigint')
        .addUniqueConstraint('target_users_once', ['target_id', 'user_id'])
        .execute();
      // The unique constraint cannot serve a search by user alone, since user_id comes second in
      // it.
      await db.schema.createIndex('target_users_user').on('target_users').column('user_id').execute();

      // read_at stays null until the notice is read, so a user's unread notices are the rows where
      // it is null, which the index below finds directly.
      await withId(db.schema.createTable('notices'), dialect)
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('created_by', 'bigint')
        .addColumn('read_at', 'text')
        .execute();
      await db.schema.createIndex('notices_user_read').on('notices').columns(['user_id', 'read_at']).execute();

      // One row per reopening, so a day closed and reopened twice has two rows. previous_out_at is
      // required because it keeps the closing time that the reopening takes off the attendance
      // row.
      await withId(db.schema.createTable('attendance_resets'), dialect)
        .addColumn('attendance_id', 'bigint', (c) => c.notNull().references('attendance.id').onDelete('cascade'))
        .addColumn('reset_by', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('reset_at', 'text', (c) => c.notNull())
        .addColumn('previous_out_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attendance_resets_attendance').on('attendance_resets').column('attendance_id').execute();
    },
  };
}
