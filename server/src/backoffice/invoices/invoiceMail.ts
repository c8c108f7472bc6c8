import { MAX_INVOICE_MAIL_RECIPIENTS } from '../../../../contract/backoffice.js';
import { refusal } from '../../shell/input.js';
import type { QueuedMail } from '../../shell/outboxRepo.js';

const INVOICE_MAIL = 'invoice';
const MAIL_LIST = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/;

/** Addresses typed in a mail box, separated by commas or semicolons; refused when one is not an address. */
function addresses(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(/[,;]/)
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list) if (!MAIL_LIST.test(a)) throw refusal(`"${a}" is not an e-mail address.`);
  return list;
}

/** One line of a header: no line breaks or other control characters, short. */
const oneLine = (text: string, most: number) =>
  text.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, most);

export interface InvoiceMailFacts {
  company: string;
  companyAddress: string;
  invoiceNo: string;
  invoiceDate: string;
  customer: string;
  sender: string;
}

export interface InvoiceMailForm {
  to?: string;
  cc?: string;
  bcc?: string;
  subject?: string;
  message?: string;
}

/**
 * The mail of one invoice, and nothing else: the PDF always attached, the subject always begins
 * with the company and the invoice number (the user's subject follows it), the user's text sits
 * inside the company's fixed frame, and it goes to at most 10 addresses in all.
 */
export function invoiceMail(form: InvoiceMailForm, facts: InvoiceMailFacts, pdf: Buffer): QueuedMail {
  const to = addresses(form.to);
  const cc = addresses(form.cc);
  const bcc = addresses(form.bcc);
  if (to.length === 0) throw refusal('Please enter the address to send the invoice to.');
  const everyone = new Set([...to, ...cc, ...bcc].map((a) => a.toLowerCase()));
  if (everyone.size > MAX_INVOICE_MAIL_RECIPIENTS) throw refusal(`An invoice may be mailed to at most ${MAX_INVOICE_MAIL_RECIPIENTS} addresses (To, CC and BCC together).`);
  const head = `${oneLine(facts.company, 120)}: Tax Invoice ${facts.invoiceNo}`;
  const own = oneLine(form.subject ?? '', 150);
  const note = (form.message ?? '').replace(/\r\n?/g, '\n').trim();
  const body = [
    `Tax invoice ${facts.invoiceNo} of ${facts.invoiceDate} from ${facts.company}, for ${facts.customer}.`,
    'The invoice is attached to this mail as a PDF.',
    '',
    ...(note ? [`Message from ${facts.sender}:`, '', note, '', '--'] : []),
    facts.company,
    facts.companyAddress,
    `Sent from ${facts.company}'s back office by ${facts.sender}. This mail carries only the invoice named above.`,
  ].join('\n');
  return {
    kind: INVOICE_MAIL,
    to_addresses: to.join(', '),
    cc_addresses: cc.join(', '),
    bcc_addresses: bcc.join(', '),
    subject: own ? `${head}: ${own}` : head,
    body,
    attachment_name: `invoice-${facts.invoiceNo.replace(/[^A-Za-z0-9-]/g, '-')}.pdf`,
    attachment: pdf,
  };
}
