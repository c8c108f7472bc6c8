import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backofficeOps as ops } from '../../../../contract/backoffice.js';
import type { Executor } from '../../db/database.js';
import { refusal, segmentId } from '../../shell/input.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { NotFound } from '../../shell/errors.js';
import { localDate } from '../../shell/time.js';
import { levelsThat, depotScope } from '../../shell/policy.js';
import { periodDays } from '../documentRules.js';
import { bookOnce } from '../resendDocuments.js';
import { renderInvoicePdf } from './invoicePdf.js';
import { deleteInvoice, editInvoice, makeInvoice, pdfTicket, setDeliveryPerson } from './invoices.js';
import { activeDeliveryPersons, activeUserEntity, invoiceHead, invoiceLines, invoiceMails, invoiceMailsSince, invoiceRows, listInvoices, takeMailTurn, takeTicket } from './invoicesRepo.js';
import { invoiceMail } from './invoiceMail.js';
import { queueMail } from '../../shell/outboxRepo.js';
import type { AuthUser } from '../../shell/access.js';
import type { AccessRule } from '../../shell/access.js';
import { clock } from '../../shell/clock.js';

const access = { levels: levelsThat('useDocuments') };

// The author of a document is the login; a `createdby` the screen sends is not read.
const authorFromLogin = { ...access, body: { createdby: 'ignored' } } satisfies AccessRule;
export const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, mailer } = app.ctx;
  const tz = settings.companyTimeZone;
  const write = <T>(fn: (trx: Executor) => Promise<T>) => db.transaction().execute(fn);
  const today = () => localDate(clock.now(), tz);

  const list = (kind: string) => (req: { params: { interval: string; custtype: string }; user: AuthUser }) => {
    const { from, to } = periodDays(req.params.interval, today());
    const custtype = req.params.custtype && req.params.custtype !== 'undefined' ? req.params.custtype : kind;
    return listInvoices(db, depotScope(req.user), { kinds: [custtype], from, to });
  };
  defineRoute(app, ops.DistributorInvoiceList, access, list('Distributor'));
  defineRoute(app, ops.SuperstoreInvoiceList, access, list('SUPER STORE'));
  defineRoute(app, ops.InvoiceDetails, access, (req) => {
    const id = segmentId(req.params.invoiceid);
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

  const pdfOf = async (user: Pick<AuthUser, 'level' | 'entityId'>, invoiceId: number) => {
    const head = await invoiceHead(db, depotScope(user), invoiceId);
    if (!head) return undefined;
    const lines = await invoiceLines(db, invoiceId);
    const pdf = await renderInvoicePdf(settings, head, lines.map((l) => ({ ...l, qty: Number(l.qty), free_qty: Number(l.free_qty), rate_paise: Number(l.rate_paise), gst_rate: Number(l.gst_rate), amount_paise: Number(l.amount_paise), tax_paise: Number(l.tax_paise) })));
    return { head, pdf };
  };

  // The mail's answer carries no message when it was taken: it is queued in the outbox, and the
  // worker sends it. A message tells why not.
  const MAIL_DAY_MS = 86_400_000;
  defineRoute(app, ops.print, access, async (req) => {
    const id = segmentId(req.params.invoiceno);
    const made = id === undefined ? undefined : await pdfOf(req.user, id);
    if (!made) return { status: 1, message: 'The invoice is not known.' };
    if (!mailer.configured) {
      req.log.warn('invoice mail not queued: no mail server is set');
      return { status: 1, message: 'The mail could not be sent.' };
    }
    const mail = invoiceMail(
      req.body,
      {
        company: settings.sellerName,
        companyAddress: settings.sellerAddress,
        invoiceNo: made.head.invoice_no,
        invoiceDate: made.head.invoice_date,
        customer: made.head.entityname,
        sender: req.user.username,
      },
      made.pdf,
    );
    const mailId = await write(async (trx) => {
      await takeMailTurn(trx, app.ctx.dialect, req.user.id);
      const sent = await invoiceMailsSince(trx, req.user.id, new Date(clock.ms() - MAIL_DAY_MS).toISOString());
      if (sent >= settings.invoiceMailsPerDay) throw refusal(`You have sent ${settings.invoiceMailsPerDay} invoice mails in the last 24 hours, the most allowed. Please try again later.`);
      return queueMail(trx, { ...mail, invoice_id: Number(made.head.id), created_by: req.user.id });
    });
    app.outbox.wake();
    return { status: 0, mail: 'queued' as const, mailid: mailId };
  });

  defineRoute(app, ops.InvoiceMails, access, async (req) => {
    const id = segmentId(req.params.invoiceid);
    const head = id === undefined ? undefined : await invoiceHead(db, depotScope(req.user), id);
    if (!head) return [];
    return (await invoiceMails(db, Number(head.id))).map((m) => ({
      mailid: Number(m.id),
      sentby: m.username ?? '',
      to: m.to_addresses,
      cc: m.cc_addresses,
      bcc: m.bcc_addresses,
      subject: m.subject,
      queuedat: m.created_at,
      status: m.status,
      sentat: m.sent_at,
      error: m.last_error,
    }));
  });

  defineRoute(app, ops.invoicePdfLink, access, async (req) => {
    const ticket = await pdfTicket(db, req.user, req.params.invoiceid);
    return { url: `/api/invoicePdf/${ticket}` };
  });
  // Public: the one-time ticket is the login of this one download.
  defineRoute(app, ops.invoicePdf, { public: true }, async (req, reply) => {
    const used = await takeTicket(db, req.params.ticket);
    if (!used) throw new NotFound('This download link has expired. Please ask for the PDF again.');
    const user = await activeUserEntity(db, used.userId);
    const made = user ? await pdfOf({ level: user.level, entityId: user.entity_id === null ? null : Number(user.entity_id) }, used.invoiceId) : undefined;
    if (!made) throw new NotFound('The invoice is not known.');
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `attachment; filename="invoice-${made.head.invoice_no.replace(/\//g, '-')}.pdf"`)
      .send(made.pdf);
  });
};
