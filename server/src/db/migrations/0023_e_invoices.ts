import type { Kysely, Migration } from 'kysely';

/**
 * What comes back from the e-invoice portal, entered by the user (the back office does not call
 * the portal): the invoice reference number (IRN), the acknowledgement number and date and the
 * signed QR text, on invoices and on credit notes. And the transport of an invoice for its
 * e-way bill: the vehicle number and the distance in kilometres.
 */
export function eInvoices(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['invoices', 'sales_returns']) {
        await db.schema.alterTable(table).addColumn('irn', 'text').execute();
        await db.schema.alterTable(table).addColumn('ack_no', 'text').execute();
        await db.schema.alterTable(table).addColumn('ack_date', 'text').execute();
        await db.schema.alterTable(table).addColumn('signed_qr', 'text').execute();
      }
      await db.schema.alterTable('invoices').addColumn('vehicle_no', 'text').execute();
      await db.schema.alterTable('invoices').addColumn('distance_km', 'integer').execute();
    },
  };
}
