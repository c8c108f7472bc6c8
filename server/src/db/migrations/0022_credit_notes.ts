import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A sales return is a GST credit note: numbered in its financial year's own series (apart from
 * the invoices'), without gaps, from a counter raised in the return's own transaction. Returns
 * made before are numbered here in the order they were made. One-time download tickets of a
 * credit note's PDF sit beside the invoices' own.
 */
export function creditNotes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('credit_note_counters')
        .addColumn('financial_year', 'text', (c) => c.primaryKey())
        .addColumn('last_no', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('sales_returns').addColumn('financial_year', 'text').execute();
      await db.schema.alterTable('sales_returns').addColumn('serial_no', 'integer').execute();
      await db.schema.alterTable('sales_returns').addColumn('credit_note_no', 'text').execute();

      const rows = await sql<{ id: number; return_date: string }>`select id, return_date from sales_returns order by returned_at, id`.execute(db);
      const last = new Map<string, number>();
      for (const r of rows.rows) {
        const year = financialYearOf(r.return_date);
        const serial = (last.get(year) ?? 0) + 1;
        last.set(year, serial);
        await sql`update sales_returns set financial_year = ${year}, serial_no = ${serial}, credit_note_no = ${creditNoteNo(year, serial)} where id = ${r.id}`.execute(db);
      }
      for (const [year, n] of last) await sql`insert into credit_note_counters (financial_year, last_no) values (${year}, ${n})`.execute(db);
      await db.schema.createIndex('sales_returns_credit_note_no').on('sales_returns').column('credit_note_no').unique().execute();
      await db.schema.createIndex('sales_returns_year_serial').on('sales_returns').columns(['financial_year', 'serial_no']).unique().execute();
      await db.schema.createIndex('sales_returns_date').on('sales_returns').column('return_date').execute();

      await db.schema
        .createTable('credit_note_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('sales_return_id', 'bigint', (c) => c.notNull().references('sales_returns.id').onDelete('cascade'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

// The rules as they were when this ran (a migration never changes): backoffice/documentRules.ts.
function financialYearOf(date: string): string {
  const year = Number(date.slice(0, 4));
  const start = Number(date.slice(5, 7)) >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

function creditNoteNo(year: string, serial: number): string {
  return `CN/${year}/${String(serial).padStart(5, '0')}`;
}
