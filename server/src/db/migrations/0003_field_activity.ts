/*
 * Creates the tables for daily attendance, user positions, push registrations and schemes. Each
 * one starts from withId, which is given the dialect, and schemes also passes through withAudit.
 * The users table must exist before this runs, because three of the four tables refer to it. Dates
 * and times are text, so comparing or sorting them works only while their writers keep to one
 * sortable format.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withAudit, withId } from './columns.js';

export function fieldActivity(dialect: DialectName): Migration {
  return {
    // An attendance row starts with the opening mark alone, so the out columns accept null until
    // the day is closed. The unique pair of user and date makes the database refuse a second
    // opening row for the same day.
    async up(db: Kysely<unknown>) {
      // One row per user and working day (company time zone): the opening and the closing mark.
      await withId(db.schema.createTable('attendance'), dialect)
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('in_at', 'text', (c) => c.notNull())
        .addColumn('in_lat', 'double precision')
        .addColumn('in_lan', 'double precision')
        .addColumn('in_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('out_at', 'text')
        .addColumn('out_lat', 'double precision')
        .addColumn('out_lan', 'double precision')
        .addColumn('out_address', 'text')
        .addUniqueConstraint('attendance_user_day', ['user_id', 'work_date'])
        .execute();

      await withId(db.schema.createTable('positions'), dialect)
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull()) // current | track
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lan', 'double precision', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Serves one user's positions in order of time, such as a day's track or the latest one. It
      // is not unique, so two positions at the same moment are both kept.
      await db.schema.createIndex('positions_user_at').on('positions').columns(['user_id', 'at']).execute();

      // Uniqueness is on the pair, so a user can hold several registrations and the same
      // registration can stand under two users. A repeated pair has to update the existing row,
      // for example its last_seen_at.
      await withId(db.schema.createTable('push_registrations'), dialect)
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('registration', 'text', (c) => c.notNull())
        .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('push_registrations_user_registration', ['user_id', 'registration'])
        .execute();

      // Both ends of the validity are required, so a scheme cannot be left open-ended. The comma
      // lists carry no foreign key: the database does not check the state ids in them.
      await withAudit(withId(db.schema.createTable('schemes'), dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('valid_from', 'text', (c) => c.notNull()) // yyyy-mm-dd
        .addColumn('valid_to', 'text', (c) => c.notNull())
        .addColumn('levels', 'text', (c) => c.notNull().defaultTo('')) // comma list; empty: all
        .addColumn('state_ids', 'text', (c) => c.notNull().defaultTo('')) // comma list; empty: all
        .execute();
    },
  };
}
