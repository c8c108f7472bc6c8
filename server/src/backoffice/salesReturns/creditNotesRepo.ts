import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import { hashToken } from '../../shell/access.js';
import { clock } from '../../shell/clock.js';
import { depotId, type DepotScope } from '../../shell/policy.js';
import { creditNoteNumber, financialYear } from '../documentRules.js';

/** The SQL of credit notes: their yearly counter, a credit note with its invoice, and its PDF tickets. */

/**
 * The next credit note of the financial year of `date`, as the columns of its return. Run in the
 * return's own transaction: the counter row stays locked until commit (as the invoices' counter),
 * so numbers have no gaps and no repeats, and a refused return gives its number back.
 */
export async function nextCreditNote(db: Executor, date: string): Promise<{ financial_year: string; serial_no: number; credit_note_no: string }> {
  const year = financialYear(date);
  const row = await db
    .insertInto('credit_note_counters')
    .values({ financial_year: year, last_no: 1 })
    .onConflict((oc) => oc.column('financial_year').doUpdateSet({ last_no: sql<number>`credit_note_counters.last_no + 1` }))
    .returning('last_no')
    .executeTakeFirstOrThrow();
  const serial = Number(row.last_no);
  return { financial_year: year, serial_no: serial, credit_note_no: creditNoteNumber(year, serial) };
}

/** A credit note with the invoice it is against, its buyer and the depot that issued it. */
export async function creditNoteHead(db: Executor, scope: DepotScope, returnId: number) {
  return db
    .selectFrom('sales_returns as s')
    .innerJoin('invoices as i', 'i.id', 's.invoice_id')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .leftJoin('states as st', 'st.id', 'c.state_id')
    .select([
      's.id',
      's.credit_note_no',
      's.return_date',
      's.gross_paise',
      's.tax_paise',
      's.net_paise',
      's.irn',
      's.ack_no',
      's.ack_date',
      's.signed_qr',
      'i.id as invoice_id',
      'i.invoice_no',
      'i.invoice_date',
      'i.supplier_id',
      'c.entityname',
      'c.address',
      'c.gstin',
      'st.name as statename',
    ])
    .where('s.id', '=', returnId)
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .executeTakeFirst();
}
export type CreditNoteHead = NonNullable<Awaited<ReturnType<typeof creditNoteHead>>>;

/** The lines of a credit note, with the HSN code of the invoice line each takes back. */
export async function creditNoteLines(db: Executor, returnId: number) {
  const rows = await db
    .selectFrom('sales_return_lines as r')
    .innerJoin('invoice_lines as l', 'l.id', 'r.invoice_line_id')
    .select(['r.product_name', 'l.hsn_code', 'r.qty', 'r.rate_paise', 'r.gst_rate', 'r.amount_paise', 'r.tax_paise'])
    .where('r.sales_return_id', '=', returnId)
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({
    product_name: r.product_name,
    hsn_code: r.hsn_code,
    qty: Number(r.qty),
    rate_paise: Number(r.rate_paise),
    gst_rate: Number(r.gst_rate),
    amount_paise: Number(r.amount_paise),
    tax_paise: Number(r.tax_paise),
  }));
}

export async function storeCreditNoteTicket(db: Executor, ticket: string, returnId: number, userId: number, expiresAt: string): Promise<void> {
  await db.deleteFrom('credit_note_tickets').where('expires_at', '<', clock.iso()).execute();
  await db.insertInto('credit_note_tickets').values({ ticket_hash: hashToken(ticket), sales_return_id: returnId, user_id: userId, expires_at: expiresAt }).execute();
}

/** The return and user of a ticket, used up by reading it; undefined when unknown or expired. */
export async function takeCreditNoteTicket(db: Executor, ticket: string): Promise<{ returnId: number; userId: number } | undefined> {
  const row = await db.deleteFrom('credit_note_tickets').where('ticket_hash', '=', hashToken(ticket)).returning(['sales_return_id', 'user_id', 'expires_at']).executeTakeFirst();
  if (!row || row.expires_at < clock.iso()) return undefined;
  return { returnId: Number(row.sales_return_id), userId: Number(row.user_id) };
}
