import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { withId } from './columns.js';

/**
 * The outbox of mail. A request that asks for a mail writes its row in its own transaction and
 * is answered at once; a worker of any back-office process claims the row, sends it and writes
 * the outcome on it. A mail that fails for good stays with status `failed` and its reason.
 * `invoice_id` ties an invoice's mail to it: its rows are the record of who sent it to whom and
 * when. A password mail names its user: the password is made by the worker when it sends, so no
 * password is ever stored in the clear.
 */
export function mailOutbox(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('mail_outbox'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('queued'))
        .addColumn('to_addresses', 'text', (c) => c.notNull())
        .addColumn('cc_addresses', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bcc_addresses', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('attachment_name', 'text')
        .addColumn('attachment', dialect === 'postgres' ? 'bytea' : 'blob')
        .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('invoice_id', 'bigint', (c) => c.references('invoices.id').onDelete('cascade'))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'text', (c) => c.notNull())
        .addColumn('claim', 'text')
        .addColumn('claimed_until', 'text')
        .addColumn('last_error', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('created_by', 'bigint')
        .execute();
      // The worker's next mail: the oldest due of those not yet sent or failed.
      await db.schema.createIndex('mail_outbox_due').on('mail_outbox').columns(['status', 'next_at']).execute();
      await db.schema.createIndex('mail_outbox_invoice').on('mail_outbox').columns(['invoice_id', 'created_at']).execute();
      // The daily count of a sender's invoice mails.
      await db.schema.createIndex('mail_outbox_sender').on('mail_outbox').columns(['created_by', 'created_at']).execute();
    },
  };
}
