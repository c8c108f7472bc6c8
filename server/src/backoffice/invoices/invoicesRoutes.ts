/*
 * Binds the invoice operations of the contract to their handlers: each route names an operation,
 * an access rule and a function that turns path segments and body into a call on the invoice
 * modules. Lists and rows are read straight from `db` within the user's depot scope, while edits
 * and deletions go through `write`, and a new invoice through `bookOnce`, both of which hand the
 * callback a `trx`. The PDF takes two requests: a signed-in one that makes a ticket, then a public
 * one that spends it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backofficeOps as ops } from '../../../../contract/backoffice.js';
import { segmentId } from '../../shell/input.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { NotFound } from '../../shell/errors.js';
import { depotScope } from '../../shell/policy.js';
import type { AuthUser } from '../../shell/access.js';
import { periodDays } from '../documentRules.js';
import { documentAccess as access, authorFromLogin, documentWrites } from '../documentRoute.js';
import { bookOnce } from '../resendDocuments.js';
import { deleteInvoice, editInvoice, makeInvoice, pdfTicket, setDeliveryPerson } from './invoices.js';
import { invoiceMailLog, queueInvoiceMail, ticketPdf } from './invoiceDelivery.js';
import { activeDeliveryPersons, invoiceRows, listInvoices } from './invoicesRepo.js';

/** Invoices: their lists and rows, their writes, their delivery person, their mail and PDF (`invoiceDelivery`). */
export const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, tz, write, today } = documentWrites(app);

  // Returns the handler for one kind of customer. `today()` is called inside it, so the period is
  // worked out anew on each request and not once at start.
  const list = (kind: string) => (req: { params: { interval: string; custtype: string }; user: AuthUser }) => {
    const { from, to } = periodDays(req.params.interval, today());
    // A segment that is empty or the literal text 'undefined' falls back to the route's own kind:
    // 'undefined' on the distributor list reads 'Distributor', but any other text in the segment
    // wins over it.
    const custtype = req.params.custtype && req.params.custtype !== 'undefined' ? req.params.custtype : kind;
    return listInvoices(db, depotScope(req.user), { kinds: [custtype], from, to });
  };
  defineRoute(app, ops.DistributorInvoiceList, access, list('Distributor'));
  defineRoute(app, ops.SuperstoreInvoiceList, access, list('SUPER STORE'));
  defineRoute(app, ops.InvoiceDetails, access, (req) => {
    const id = segmentId(req.params.invoiceid);
    // Without a usable id the answer is an empty list, not an error.
    return id === undefined ? [] : invoiceRows(db, depotScope(req.user), id);
  });
  // A new invoice is booked once per resend key (a double click, a retry after a lost answer).
  defineRoute(app, ops.AddinvoiceOrder, authorFromLogin, (req) =>
    bookOnce(db, req.user, 'AddinvoiceOrder', req.body, async (trx) => {
      const made = await makeInvoice(trx, req.user, req.body, tz);
      return { status: 0, message: made.message, invoiceid: made.invoiceId };
    }),
  );
  defineRoute(app, ops.EditinvoiceOrder, authorFromLogin, async (req) => ({ status: 0, message: await write((trx) => editInvoice(trx, req.user, req.body)) }));
  defineRoute(app, ops.DeleteInvoiceData, access, async (req) => ({ status: 0, message: await write((trx) => deleteInvoice(trx, req.user, req.params.invoiceid)) }));
  defineRoute(app, ops.ListDeliveryBoys, access, async () => {
    return activeDeliveryPersons(db);
  });
  defineRoute(app, ops.setDeliveryBoy, access, async (req) => {
    await setDeliveryPerson(db, req.user, req.params.invoiceid, req.params.dboyid);
    return { status: 0, message: 'Delivery person set.' };
  });

  // The mail's answer carries no message when it was taken: it is queued in the outbox, and the
  // worker sends it. A message tells why not.
  defineRoute(app, ops.print, access, async (req) => {
    const answer = await queueInvoiceMail(app.ctx, req.user, req.params.invoiceno, req.body, (line) => req.log.warn(line));
    // Woken only after the queueing has been awaited and only on status 0; a refused mail leaves
    // the worker nothing new.
    if (answer.status === 0) app.outbox.wake();
    return answer;
  });
  defineRoute(app, ops.InvoiceMails, access, (req) => invoiceMailLog(app.ctx, req.user, req.params.invoiceid));

  defineRoute(app, ops.invoicePdfLink, access, async (req) => {
    const ticket = await pdfTicket(db, req.user, req.params.invoiceid);
    return { url: `/api/invoicePdf/${ticket}` };
  });
  // Public: the one-time ticket is the login of this one download.
  defineRoute(app, ops.invoicePdf, { public: true }, async (req, reply) => {
    const found = await ticketPdf(app.ctx, req.params.ticket);
    // Tested before `made`, so an expired ticket gets the advice to ask again and not the message
    // of an unknown invoice.
    if (found.expired) throw new NotFound('This download link has expired. Please ask for the PDF again.');
    const made = found.made;
    if (!made) throw new NotFound('The invoice is not known.');
    // A slash cannot stand in a file name, so number A/12/27 is offered as invoice-A-12-27.pdf.
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `attachment; filename="invoice-${made.head.invoice_no.replace(/\//g, '-')}.pdf"`)
      .send(made.pdf);
  });
};
