import { sql } from 'kysely';
import { MAX_PAISE } from '../../../contract/money.js';
import { FIGURES } from '../../src/db/migrations/0021_figure_ranges.js';
import { login, startBackOffice, type Login } from '../helper.js';
import { changes, makeCompany, snapshot } from './company.js';

/**
 * The bad-input harness on documents' numbers. Each money, quantity and percent field of the
 * documents, payments and prices (purchase order, goods receipt, vendor payment, sales order,
 * invoice, receipt, raw material, state prices) is sent with every loose form of a number:
 * hexadecimal, grouping commas, exponents, blanks, other digits, infinities, values past the
 * bounds or finer than their unit. Each body is a good one with that one field changed, and the
 * good one itself is sent after its variants and must be taken, so each refusal is the number's.
 * Read: every variant refused as `{status:1,message}` with a message naming the field, no row
 * written by it; and at the end no stored figure of any document is out of its range.
 */
export interface NumberFigures {
  sent: number;
  refused: number;
  /** Variants taken, or refused without the field's name, or whose refusal wrote a row. */
  faults: string[];
  /** Good bodies refused (the harness's own fault: their variants prove nothing). */
  goodRefused: string[];
  /** Stored figures out of range or not finite. */
  stored: string[];
}

type Kind = 'money' | 'qty' | 'percent' | 'total';

const COMMON: unknown[] = ['0x10', '10,5', '1,000.00', '1e2', ' 1 0 ', '1_000', '١٠', 'Infinity', 'NaN', '-5', -5, '+5', 1e308, 9007199254740993, '9007199254740993', '10000000001', true, [], {}];
const BY_KIND: Record<Kind, unknown[]> = {
  money: [0.001, '0.001', 10_000_000_000.01],
  total: [10_000_000_000.01],
  qty: [0.0001, '2.0001', 1_000_001],
  percent: [100.5, '0.001'],
};
/** Numbers JSON.stringify cannot write, spliced into the text. */
const SPLICED = ['1e309', '-1e309'];

/** The words a refusal of each field carries (or the field's key, in a refusal of the body's shape). */
const LABELS: Record<string, RegExp> = {
  qty: /quantity/i,
  freeqty: /quantity/i,
  amount: /value|amount/i,
  rate: /rate/i,
  taxpercent: /tax percent/i,
  payamount: /amount paid/i,
  paidamount: /amount paid/i,
  discount: /discount/i,
  grossamount: /gross amount/i,
  taxamount: /tax amount/i,
  netamount: /net amount/i,
  gstper: /GST/,
  mrp: /MRP/,
  distributorprize: /distributor price/i,
  retailerprize: /retailer price/i,
};

interface Case {
  name: string;
  who: Login;
  method: 'POST';
  url: string;
  body: unknown;
  /** Where the figures are: row 0 of an array body, or the object body itself. */
  fields: Record<string, Kind>;
}

export async function runNumbersHarness(log: (line: string) => void = () => {}): Promise<NumberFigures> {
  const bo = await startBackOffice({ LOGIN_RATE_LIMIT: '100000' });
  const figures: NumberFigures = { sent: 0, refused: 0, faults: [], goodRefused: [], stored: [] };
  try {
    const company = await makeCompany(bo.db);
    const alpha = company.teams.alpha;
    const [bar] = company.products;
    const ho = await login(bo.app, 'ho');
    const depo = await login(bo.app, alpha.usernames.DEPO);
    const call = async (who: Login, method: 'GET' | 'POST', url: string, payload?: unknown) => {
      const res = await bo.app.inject({ method, url: `/api/${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) });
      return { code: res.statusCode, answer: JSON.parse(res.body) as Record<string, unknown> & Record<string, unknown>[] };
    };

    /** Sends every variant of a case, then the good body, which must be taken. */
    const run = async (c: Case) => {
      const sendText = async (payload: string) => {
        const res = await bo.app.inject({ method: c.method, url: `/api/${c.url}`, headers: { ...c.who.headers, 'content-type': 'application/json' }, payload });
        let answer: unknown;
        try {
          answer = JSON.parse(res.body);
        } catch {
          answer = undefined;
        }
        return { code: res.statusCode, answer: answer as { status?: unknown; message?: unknown } | undefined };
      };
      const withField = (field: string, value: unknown): string => {
        const copy = structuredClone(c.body) as Record<string, unknown> | Record<string, unknown>[];
        const row = Array.isArray(copy) ? copy[0] : copy;
        row[field] = typeof value === 'string' && value.startsWith('__splice__') ? '__number__' : value;
        const text = JSON.stringify(copy);
        return typeof value === 'string' && value.startsWith('__splice__') ? text.replace('"__number__"', value.slice('__splice__'.length)) : text;
      };
      for (const [field, kind] of Object.entries(c.fields)) {
        for (const value of [...COMMON, ...BY_KIND[kind], ...SPLICED.map((s) => `__splice__${s}`)]) {
          const shown = `${c.name} ${field}=${typeof value === 'string' ? JSON.stringify(value.replace('__splice__', '')) : JSON.stringify(value)}`;
          const before = await snapshot(bo.db);
          const { code, answer } = await sendText(withField(field, value));
          figures.sent++;
          const refused = !!answer && answer.status === 1 && typeof answer.message === 'string' && Object.keys(answer).length === 2;
          if (code >= 500 || !refused) {
            figures.faults.push(`${shown}: taken or answered ${code} ${JSON.stringify(answer)?.slice(0, 160)}`);
            continue;
          }
          figures.refused++;
          const message = String(answer.message);
          if (!LABELS[field].test(message) && !message.includes(`${field}"`)) figures.faults.push(`${shown}: refused without the field's name: ${message}`);
          const written = changes(before, await snapshot(bo.db)).filter((ch) => ch.table !== 'sessions' && ch.table !== 'attempt_counters');
          if (written.length) figures.faults.push(`${shown}: the refusal wrote ${written[0].table}`);
        }
      }
      const good = await call(c.who, c.method, c.url, c.body);
      if (good.code !== 200 || good.answer.status !== 0) figures.goodRefused.push(`${c.name}: ${JSON.stringify(good.answer).slice(0, 200)}`);
      log(`  ${c.name}: ${Object.keys(c.fields).length} fields`);
    };

    await call(ho, 'POST', 'addVendors/', { vendorname: 'Numbers Vendor' });
    const vendor = ((await call(ho, 'GET', 'ListVendors/')).answer as Record<string, unknown>[])[0].id;
    await run({ name: 'addRawProducts', who: ho, method: 'POST', url: 'addRawProducts/', body: { name: 'Cocoa Butter', rate: 40, gstper: 5 }, fields: { rate: 'money', gstper: 'percent' } });
    await run({
      name: 'SaveProductprizing',
      who: ho,
      method: 'POST',
      url: 'SaveProductprizing/',
      body: [{ id: bar, state: alpha.state, mrp: 80, distributorprize: 35, retailerprize: 40, gstper: 12 }],
      fields: { mrp: 'money', distributorprize: 'money', retailerprize: 'money', gstper: 'percent' },
    });
    await run({ name: 'addPO', who: depo, method: 'POST', url: 'addPO/', body: [{ id: bar, qty: 10, amount: 300, taxpercent: 12, vendor }], fields: { qty: 'qty', amount: 'money', taxpercent: 'percent' } });
    await run({ name: 'addPO by rate', who: depo, method: 'POST', url: 'addPO/', body: [{ id: bar, qty: 10, rate: 30, taxpercent: 12, vendor }], fields: { rate: 'money' } });
    const [po] = (await call(depo, 'GET', 'Listpo/')).answer as Record<string, unknown>[];
    const [poLine] = (await call(depo, 'GET', `Getpodetails/${Number(po.poid)}`)).answer as Record<string, unknown>[];
    await run({ name: 'AddGr', who: depo, method: 'POST', url: 'AddGr/', body: [{ ...poLine, qty: 10, amount: 300, invoicedate: '05/01/2027', vendorinvoiceno: 'N-1' }], fields: { qty: 'qty', amount: 'money' } });
    const gr = await bo.db.selectFrom('goods_receipts').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const [due] = (await call(depo, 'GET', `getAmountDetailsOnGr/${Number(gr.id)}`)).answer as Record<string, unknown>[];
    await run({ name: 'Addvendorpayment', who: depo, method: 'POST', url: 'Addvendorpayment/', body: { ...due, vendor, payamount: 100 }, fields: { payamount: 'money' } });
    await run({
      name: 'Ordercreate',
      who: depo,
      method: 'POST',
      url: 'Ordercreate/',
      body: [{ product: 'Dark Bar 50g', productid: bar, qty: 2, freeqty: '', orderfrom: alpha.distributor, discount: '', grossamount: 70, taxamount: 8.4, netamount: 78.4 }],
      fields: { qty: 'qty', freeqty: 'qty', discount: 'percent', grossamount: 'total', taxamount: 'total', netamount: 'total' },
    });
    const order = await bo.db.selectFrom('orders').select('id').where('origin', '=', 'backoffice').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const orderRows = (await call(ho, 'GET', `getorderdetails/${order.id}`)).answer;
    await run({ name: 'AddinvoiceOrder', who: ho, method: 'POST', url: 'AddinvoiceOrder/', body: orderRows, fields: { qty: 'qty', freeqty: 'qty' } });
    const invoice = await bo.db.selectFrom('invoices').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const invoiceRows = (await call(ho, 'GET', `InvoiceDetails/${Number(invoice.id)}`)).answer as Record<string, unknown>[];
    await run({ name: 'AddReciept', who: ho, method: 'POST', url: 'AddReciept/', body: [{ ...invoiceRows[0], paymentmode: 'Cash', paidamount: '10' }, ...invoiceRows.slice(1)], fields: { paidamount: 'money' } });

    // No stored figure of a document is out of its range, whatever was sent.
    const bounds: Record<string, number> = { paise: MAX_PAISE, qty: 1e9, percent: 100 };
    for (const [table, columns] of Object.entries(FIGURES)) {
      const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(bo.db)).rows;
      for (const row of rows)
        for (const [column, kind] of Object.entries(columns)) {
          const v = row[column] === null || row[column] === undefined ? null : Number(row[column]);
          if (v !== null && !(Number.isFinite(v) && v >= 0 && v <= bounds[kind])) figures.stored.push(`${table}.${column} = ${String(row[column])}`);
        }
    }
    return figures;
  } finally {
    await bo.close();
  }
}

export function printNumbers(f: NumberFigures, log: (line: string) => void = console.log): void {
  log(`documents' numbers: ${f.sent} loose numbers sent, ${f.refused} refused; faults ${f.faults.length}; good bodies refused ${f.goodRefused.length}; stored figures out of range ${f.stored.length}`);
  for (const line of [...f.faults, ...f.goodRefused, ...f.stored].slice(0, 40)) log(`  ${line}`);
}
