import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from '../schema.js';

/**
 * The one place where the two databases differ in table definitions: how a row id is made.
 * Everything else (text times in UTC ISO form, paise as big integers) is written the same way.
 */
export function withId<T extends string>(tb: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? tb.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Who made a row and when, and who changed it last. */
export function withAudit<T extends string>(tb: CreateTableBuilder<T, never>) {
  return tb
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'bigint')
    .addColumn('updated_at', 'text')
    .addColumn('updated_by', 'bigint');
}
