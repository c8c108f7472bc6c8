import type { AppContext } from '../../shell/context.js';
import type { AuthUser } from '../../shell/access.js';
import { clock } from '../../shell/clock.js';
import { refusal, segmentId } from '../../shell/input.js';
import { queueMail } from '../../shell/outboxRepo.js';
import { depotScope } from '../../shell/policy.js';
import { renderInvoicePdf } from './invoicePdf.js';
import { invoiceMail, type InvoiceMailForm } from './invoiceMail.js';
import { activeUserEntity, invoiceHead, invoiceLines, invoiceMails, invoiceMailsSince, takeMailTurn, takeTicket } from './invoicesRepo.js';

/**
 * How an invoice leaves the back office: as a PDF (downloaded by a one-time ticket) and as a mail
 * queued in the outbox with the PDF attached.
 */

type Viewer = Pick<AuthUser, 'level' | 'entityId'>;

/** The invoice's head and its PDF, when the login's depot sees it. */
export async function invoicePdfOf(ctx: Pick<AppContext, 'db' | 'settings'>, user: Viewer, invoiceId: number) {
  const head = await invoiceHead(ctx.db, depotScope(user), invoiceId);
  if (!head) return undefined;
  const lines = await invoiceLines(ctx.db, invoiceId);
  const pdf = await renderInvoicePdf(
    ctx.settings,
    head,
    lines.map((l) => ({ ...l, qty: Number(l.qty), free_qty: Number(l.free_qty), rate_paise: Number(l.rate_paise), gst_rate: Number(l.gst_rate), amount_paise: Number(l.amount_paise), tax_paise: Number(l.tax_paise) })),
  );
  return { head, pdf };
}

/** The invoice and its PDF a download ticket names; undefined once the ticket is used or expired. */
export async function ticketPdf(ctx: Pick<AppContext, 'db' | 'settings'>, ticket: string): Promise<{ expired: true } | { expired: false; made: Awaited<ReturnType<typeof invoicePdfOf>> }> {
  const used = await takeTicket(ctx.db, ticket);
  if (!used) return { expired: true };
  const user = await activeUserEntity(ctx.db, used.userId);
  const made = user ? await invoicePdfOf(ctx, { level: user.level, entityId: user.entity_id === null ? null : Number(user.entity_id) }, used.invoiceId) : undefined;
  return { expired: false, made };
}

const MAIL_DAY_MS = 86_400_000;

/**
 * Queues the mail of an invoice, with its PDF, in the outbox: the answer carries no message when it
 * was taken (the worker sends it); a message tells why not. The caller wakes the worker.
 */
export async function queueInvoiceMail(
  ctx: AppContext,
  user: AuthUser,
  invoiceNo: string,
  form: InvoiceMailForm,
  warn: (line: string) => void,
): Promise<{ status: 1; message: string } | { status: 0; mail: 'queued'; mailid: number }> {
  const { db, settings, mailer } = ctx;
  const id = segmentId(invoiceNo);
  const made = id === undefined ? undefined : await invoicePdfOf(ctx, user, id);
  if (!made) return { status: 1, message: 'The invoice is not known.' };
  if (!mailer.configured) {
    warn('invoice mail not queued: no mail server is set');
    return { status: 1, message: 'The mail could not be sent.' };
  }
  const mail = invoiceMail(
    form,
    {
      company: settings.sellerName,
      companyAddress: settings.sellerAddress,
      invoiceNo: made.head.invoice_no,
      invoiceDate: made.head.invoice_date,
      customer: made.head.entityname,
      sender: user.username,
    },
    made.pdf,
  );
  const mailId = await db.transaction().execute(async (trx) => {
    await takeMailTurn(trx, ctx.dialect, user.id);
    const sent = await invoiceMailsSince(trx, user.id, new Date(clock.ms() - MAIL_DAY_MS).toISOString());
    if (sent >= settings.invoiceMailsPerDay) throw refusal(`You have sent ${settings.invoiceMailsPerDay} invoice mails in the last 24 hours, the most allowed. Please try again later.`);
    return queueMail(trx, { ...mail, invoice_id: Number(made.head.id), created_by: user.id });
  });
  return { status: 0, mail: 'queued', mailid: mailId };
}

/** The mails of an invoice the login's depot sees, newest as the repository orders them. */
export async function invoiceMailLog(ctx: Pick<AppContext, 'db'>, user: Viewer, invoiceId: string) {
  const id = segmentId(invoiceId);
  const head = id === undefined ? undefined : await invoiceHead(ctx.db, depotScope(user), id);
  if (!head) return [];
  return (await invoiceMails(ctx.db, Number(head.id))).map((m) => ({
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
}
