import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { gstOps as ops } from '../../../../contract/gst.js';
import type { AuthUser } from '../../shell/access.js';
import { clock } from '../../shell/clock.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { NotFound } from '../../shell/errors.js';
import { optionalId, refusal, segmentId } from '../../shell/input.js';
import { depotScope, levelsThat } from '../../shell/policy.js';
import { toRupees } from '../../shell/money.js';
import { activeUserEntity } from '../invoices/invoicesRepo.js';
import { renderCreditNotePdf } from '../salesReturns/creditNotePdf.js';
import { creditNoteHead, creditNoteLines, storeCreditNoteTicket, takeCreditNoteTicket } from '../salesReturns/creditNotesRepo.js';
import { monthDocuments, monthIrns } from './gstDocumentsRepo.js';
import { buildGstr1, checksOf, docKey } from './gstr1.js';
import { gstSellers, sellerOf } from './sellersRepo.js';
import { creditEDocument, invoiceEDocument, storeIrn, storeTransport, type EDocumentRecord } from './eDocumentsRepo.js';
import { eInvoiceJson, eInvoiceProblems, eWayBill, eWayBillProblems, EWAY_BILL_LIMIT_PAISE, vehicleNumber } from './eInvoice.js';
import type { GstCheck } from '../../../../contract/gst.js';

const access = { levels: levelsThat('useDocuments') };
const TICKET_MS = 60_000;

/** Credit notes and the month's GST return, for the head office and the depots. */
export const gstRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;

  const sellerFor = async (user: AuthUser, key: string) => {
    const seller = (await gstSellers(db, settings, depotScope(user))).find((s) => s.key === key);
    if (!seller) throw refusal('Please choose a GSTIN of yours.');
    return seller;
  };
  defineRoute(app, ops.GstSellers, access, async (req) =>
    (await gstSellers(db, settings, depotScope(req.user))).map((s) => ({ seller: s.key, gstin: s.gstin, name: s.tradeName, state: s.state })),
  );

  defineRoute(app, ops.Gstr1, access, async (req) => {
    const seller = await sellerFor(req.user, req.body.seller);
    const docs = await monthDocuments(db, seller.depotId, req.body.month);
    const facts = { gstin: seller.gstin, band: settings.gstTurnoverBand, depotId: seller.depotId };
    const leaveOut = new Set(req.body.leaveout ?? []);
    const kept = docs.filter((d) => !leaveOut.has(docKey(d)));
    const checks = checksOf(facts, docs);
    // A check blocks the export unless its document is left out; the seller's own never can be.
    const blocked = checks.some((c) => !leaveOut.has(c.document) || c.document === 'seller');
    const built = buildGstr1(facts, req.body.month, kept, docs);
    return {
      gstin: seller.gstin,
      month: req.body.month,
      documents: kept.length,
      leftout: docs.length - kept.length,
      totals: built.totals,
      checks,
      json: blocked ? null : built.json,
    };
  });

  const eDocument = (user: AuthUser, kind: string, id: number | undefined) =>
    id === undefined ? undefined : kind === 'credit' ? creditEDocument(db, settings, depotScope(user), id) : kind === 'invoice' ? invoiceEDocument(db, settings, depotScope(user), id) : undefined;
  const checkOf = (r: EDocumentRecord, key: string, problems: string[]): GstCheck => ({
    document: key,
    kind: r.doc.kind,
    number: r.doc.number,
    date: r.doc.date,
    buyer: r.doc.buyer.legalName,
    problems,
    link: `boInvoices.html?${r.invoiceId}`,
  });

  defineRoute(app, ops.GstDocuments, access, async (req) => {
    const seller = await sellerFor(req.user, req.body.seller);
    const irns = await monthIrns(db, seller.depotId, req.body.month);
    return (await monthDocuments(db, seller.depotId, req.body.month)).map((d) => ({
      document: docKey(d),
      kind: d.kind,
      id: d.id,
      number: d.number,
      date: d.date,
      buyer: d.buyerName,
      buyergstin: d.buyerGstin,
      value: d.net,
      irn: irns.get(docKey(d)) ?? '',
      ewaybill: d.kind === 'invoice' && d.net > EWAY_BILL_LIMIT_PAISE,
    }));
  });

  defineRoute(app, ops.EInvoice, access, async (req) => {
    const found = await eDocument(req.user, req.params.kind, segmentId(req.params.id));
    if (!found) throw refusal('The document is not known.');
    const problems = eInvoiceProblems(found.doc, settings.gstTurnoverBand);
    return {
      status: problems.length ? 1 : 0,
      number: found.doc.number,
      date: found.doc.date,
      buyer: found.doc.buyer.legalName,
      invoiceid: found.invoiceId,
      vehicleno: found.doc.vehicleNo ?? '',
      distance: found.doc.distanceKm ?? null,
      ewaybill: found.doc.kind === 'invoice' && found.doc.net > EWAY_BILL_LIMIT_PAISE,
      problems,
      json: problems.length ? null : eInvoiceJson(found.doc),
      irn: found.irn ?? '',
      ackno: found.ackNo ?? '',
      ackdate: found.ackDate ?? '',
      signedqr: found.signedQr ?? '',
    };
  });

  // The month's documents of a GSTIN for a portal's bulk file: each with its problems; the file
  // only when none stands among those not left out.
  const bulk = async (user: AuthUser, body: { seller: string; month: string; leaveout?: string[] }, take: (r: EDocumentRecord) => boolean, problemsOf: (r: EDocumentRecord) => string[], fileOf: (rs: EDocumentRecord[]) => unknown) => {
    const seller = await sellerFor(user, body.seller);
    const leaveOut = new Set(body.leaveout ?? []);
    const records: { key: string; r: EDocumentRecord }[] = [];
    for (const d of await monthDocuments(db, seller.depotId, body.month)) {
      const r = await eDocument(user, d.kind, d.id);
      if (r && take(r)) records.push({ key: docKey(d), r });
    }
    const checks = records.flatMap(({ key, r }) => {
      const problems = problemsOf(r);
      return problems.length ? [checkOf(r, key, problems)] : [];
    });
    const kept = records.filter((x) => !leaveOut.has(x.key));
    const blocked = checks.some((c) => !leaveOut.has(c.document));
    return { documents: kept.length, checks, json: blocked ? null : fileOf(kept.map((x) => x.r)) };
  };
  defineRoute(app, ops.EInvoiceBulk, access, (req) =>
    bulk(req.user, req.body, (r) => r.doc.buyer.gstin !== '', (r) => eInvoiceProblems(r.doc, settings.gstTurnoverBand), (rs) => rs.map((r) => eInvoiceJson(r.doc))),
  );
  defineRoute(app, ops.EWayBills, access, (req) =>
    bulk(req.user, req.body, (r) => r.doc.kind === 'invoice' && r.doc.net > EWAY_BILL_LIMIT_PAISE, (r) => eWayBillProblems(r.doc), (rs) => ({ version: '1.0.0621', billLists: rs.map((r) => eWayBill(r.doc)) })),
  );

  defineRoute(app, ops.SaveIrn, access, async (req) => {
    const found = await eDocument(req.user, req.body.kind, req.body.id);
    if (!found) throw refusal('The document is not known.');
    if (found.doc.buyer.gstin === '') throw refusal('An e-invoice is made only for a registered buyer.');
    await storeIrn(db, req.body.kind, found.id, { irn: req.body.irn.toLowerCase(), ack_no: req.body.ackno, ack_date: req.body.ackdate, signed_qr: req.body.signedqr }, req.user.id, clock.iso());
    return { status: 0, message: 'The IRN is saved.' };
  });

  defineRoute(app, ops.SaveTransport, access, async (req) => {
    const found = await invoiceEDocument(db, settings, depotScope(req.user), req.body.invoiceid);
    if (!found) throw refusal('The invoice is not known.');
    const vehicle = vehicleNumber(req.body.vehicleno);
    if (!vehicle) throw refusal(`The vehicle number ${req.body.vehicleno} is not of the form MH12AB1234.`);
    await storeTransport(db, found.id, vehicle, req.body.distance, req.user.id, clock.iso());
    return { status: 0, message: 'The transport is saved.' };
  });

  const creditNoteOf = async (user: Pick<AuthUser, 'level' | 'entityId'>, returnId: number) => {
    const head = await creditNoteHead(db, depotScope(user), returnId);
    if (!head) return undefined;
    return { head, lines: await creditNoteLines(db, returnId), seller: await sellerOf(db, settings, head.supplier_id === null ? null : Number(head.supplier_id)) };
  };

  defineRoute(app, ops.CreditNoteDetails, access, async (req) => {
    const id = segmentId(req.params.salesreturnid);
    const note = id === undefined ? undefined : await creditNoteOf(req.user, id);
    if (!note) return [];
    const { head, seller } = note;
    return [
      {
        salesreturnid: Number(head.id),
        creditnoteno: head.credit_note_no ?? '',
        creditnotedate: head.return_date,
        invoiceid: Number(head.invoice_id),
        invoicenumber: head.invoice_no,
        invoicedate: head.invoice_date,
        customername: head.entityname,
        gstin: head.gstin ?? '',
        statename: head.statename ?? '',
        sellergstin: seller.gstin,
        grossamount: toRupees(Number(head.gross_paise)),
        taxamount: toRupees(Number(head.tax_paise)),
        netamount: toRupees(Number(head.net_paise)),
      },
    ];
  });

  defineRoute(app, ops.creditNotePdfLink, access, async (req) => {
    const id = optionalId(req.params.salesreturnid, 'sales return');
    const head = id === undefined ? undefined : await creditNoteHead(db, depotScope(req.user), id);
    if (!head) throw refusal('The sales return is not known.');
    const ticket = randomBytes(24).toString('base64url');
    await storeCreditNoteTicket(db, ticket, Number(head.id), req.user.id, new Date(clock.ms() + TICKET_MS).toISOString());
    return { url: `/api/creditNotePdf/${ticket}` };
  });
  // Public: the one-time ticket is the login of this one download.
  defineRoute(app, ops.creditNotePdf, { public: true }, async (req, reply) => {
    const used = await takeCreditNoteTicket(db, req.params.ticket);
    if (!used) throw new NotFound('This download link has expired. Please ask for the PDF again.');
    const user = await activeUserEntity(db, used.userId);
    const note = user ? await creditNoteOf({ level: user.level, entityId: user.entity_id === null ? null : Number(user.entity_id) }, used.returnId) : undefined;
    if (!note) throw new NotFound('The credit note is not known.');
    const pdf = await renderCreditNotePdf(note.seller, note.head, note.lines);
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `attachment; filename="credit-note-${(note.head.credit_note_no ?? '').replace(/\//g, '-')}.pdf"`)
      .send(pdf);
  });
};
