import { backofficeOps } from '../../../../contract/backoffice';
import { gstOps as ops, type EInvoiceAnswer } from '../../../../contract/gst';
import { pageValue } from '../../shell/pagePorts';
import { Desk } from '../desk';

/** What the e-invoice portal answers with, by its own keys: the fields the screen stores. */
export interface PortalAnswer {
  irn: string;
  ackno: string;
  ackdate: string;
  signedqr: string;
}

/**
 * The fields of the portal's answer in a text the user pastes or uploads: its JSON (`Irn`,
 * `AckNo`, `AckDt`, `SignedQRCode`, at the top, under `data`, or the first of a list); undefined
 * when the text holds no IRN.
 */
export function readPortalAnswer(text: string): PortalAnswer | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const pick = (v: unknown): Record<string, unknown> | undefined => {
    if (Array.isArray(v)) return pick(v[0]);
    if (!v || typeof v !== 'object') return undefined;
    const o = v as Record<string, unknown>;
    if (typeof o.Irn === 'string') return o;
    return pick(o.data ?? o.Data ?? o.result);
  };
  const found = pick(value);
  if (!found) return undefined;
  const text_ = (k: string) => (found[k] === undefined || found[k] === null ? '' : String(found[k]));
  return { irn: text_('Irn'), ackno: text_('AckNo'), ackdate: text_('AckDt'), signedqr: text_('SignedQRCode') };
}

/**
 * The e-invoice screen of one document (`eInvoice?invoice:12`, `eInvoice?credit:3`): its JSON
 * for the portal when nothing stops it, the portal's answer entered or uploaded, and for an
 * invoice the vehicle and distance of its e-way bill.
 */
export class EInvoiceModel extends Desk {
  kind = '';
  id = '';
  answer: EInvoiceAnswer | null = null;
  entry: PortalAnswer = { irn: '', ackno: '', ackdate: '', signedqr: '' };
  vehicleno = '';
  distance = '';

  protected load(): void {
    const [kind, id] = (pageValue(this.ports.nav.href()) ?? '').split(':');
    this.kind = kind ?? '';
    this.id = id ?? '';
    if (/^(invoice|credit)$/.test(this.kind) && /^\d+$/.test(this.id)) void this.refresh();
  }

  refresh(): Promise<void> {
    return this.ports.service.call(ops.EInvoice, [this.kind, this.id], (answer) => {
      const refused = answer as unknown as { status?: number; message?: string; number?: string };
      if (refused.number === undefined) {
        void this.say(refused.message);
        return;
      }
      this.answer = answer;
      this.entry = { irn: answer.irn, ackno: answer.ackno, ackdate: answer.ackdate, signedqr: answer.signedqr };
      this.vehicleno = answer.vehicleno;
      this.distance = answer.distance === null ? '' : String(answer.distance);
    });
  }

  get jsonText(): string {
    return this.answer?.json ? JSON.stringify(this.answer.json) : '';
  }

  get fileName(): string {
    return `einvoice-${(this.answer?.number ?? '').replace(/\//g, '-')}.json`;
  }

  /** Fills the fields from the portal's answer; says so when the text holds none. */
  takePortalAnswer(text: string): Promise<void> | void {
    const read = readPortalAnswer(text);
    if (!read) return this.say('The file is not an answer of the e-invoice portal (no Irn in it).');
    this.entry = read;
  }

  /** The PDF of the document on show (an invoice's or a credit note's), by a one-time address the browser opens. */
  downloadPdf(open: (url: string) => void): Promise<void> {
    const base = this.ports.settings.serviceBaseAddress.replace(/\/$/, '');
    const answered = (answer: { url: string }) => open(`${base}${answer.url}`);
    return this.kind === 'credit' ? this.ports.service.call(ops.creditNotePdfLink, [this.id], answered) : this.ports.service.call(backofficeOps.invoicePdfLink, [this.id], answered);
  }

  saveIrn(): Promise<void> {
    const body = { kind: this.kind as 'invoice' | 'credit', id: Number(this.id), ...this.entry, ackdate: this.entry.ackdate.trim() };
    return this.ports.service.call(ops.SaveIrn, [], body, this.sayThen(() => this.refresh(), true));
  }

  saveTransport(): Promise<void> {
    const body = { invoiceid: Number(this.answer?.invoiceid ?? this.id), vehicleno: this.vehicleno, distance: Math.trunc(Number(this.distance)) };
    return this.ports.service.call(ops.SaveTransport, [], body, this.sayThen(() => this.refresh(), true));
  }
}
