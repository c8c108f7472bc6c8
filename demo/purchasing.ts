import { addPurchaseReceipt } from '../server/src/backoffice/purchasing/goodsReceiptsRepo.js';
import { addPurchaseOrder, orderRows } from '../server/src/backoffice/purchasing/purchaseOrdersRepo.js';
import { addPurchaseReturn } from '../server/src/backoffice/purchasing/purchaseReturnsRepo.js';
import { purchaseReceiptRows } from '../server/src/backoffice/purchasing/goodsReceiptsRepo.js';
import { addVendors } from '../server/src/backoffice/purchasing/vendorsRepo.js';
import { addVendorPayment, amountsOnReceipt } from '../server/src/backoffice/purchasing/vendorPaymentsRepo.js';
import { sql } from 'kysely';
import type { AuthUser } from '../server/src/shell/access.js';
import type { Executor } from '../server/src/db/database.js';
import type { PeopleSeed } from './people.js';
import { clock } from '../server/src/shell/clock.js';

const VENDORS = [
  { vendorname: 'Malabar Cocoa Traders', contactperson: 'Joseph Mathew', mobile: '9847012345', email: 'orders@malabarcocoa.example', address: 'MG Road', city: 'Kochi', state: 'Kerala', gstin: '32AABCM1234K1ZV' },
  { vendorname: 'Deccan Sugar Mills', contactperson: 'Rahul Deshmukh', mobile: '9822033445', email: 'sales@deccansugar.example', address: 'MIDC Baramati', city: 'Baramati', state: 'Maharashtra', gstin: '27AACCD5678L1Z4' },
  { vendorname: 'Sahyadri Packaging', contactperson: 'Neha Kulkarni', mobile: '9890155667', email: 'neha@sahyadripack.example', address: 'Bhosari', city: 'Pune', state: 'Maharashtra', gstin: '27AADCS9012M1Z2' },
];

const RAW = [
  { name: 'Cocoa butter', unit: 'kg', rate: 85000, gst: 18 },
  { name: 'Cane sugar', unit: 'kg', rate: 4200, gst: 5 },
  { name: 'Foil wrappers', unit: 'pcs', rate: 150, gst: 18 },
];

/**
 * Purchasing of the demo company at the Pune depot: three vendors, an order of bars received in
 * part and partly returned and paid, an order of raw materials received in full and paid by
 * cheque, and an open order waiting for its goods. Documents go through the same code as the
 * screens' saves, so their stock and payables are the real ones.
 */
export async function seedPurchasing(db: Executor, people: PeopleSeed, timeZone = 'Asia/Kolkata'): Promise<void> {
  const depo: AuthUser = { id: people.userIds['depo.pune'], username: 'depo.pune', level: 'DEPO', supervisorId: null, entityId: people.entityIds.depot, sessionId: 0 };
  await addVendors(db, depo, VENDORS, true);
  const vendors = await db.selectFrom('vendors').select(['id', 'name']).execute();
  const vendorId = (name: string) => Number(vendors.find((v) => v.name === name)!.id);

  const at = clock.iso();
  const rawIds: number[] = [];
  for (const m of RAW) {
    // The back office's demo keeps these raw materials already; they are made here only when it does not.
    const found = await db.selectFrom('raw_materials').select('id').where(sql<string>`lower(name)`, '=', m.name.toLowerCase()).executeTakeFirst();
    rawIds.push(
      Number(
        found?.id ??
          (await db.insertInto('raw_materials').values({ name: m.name, unit: m.unit, rate_paise: m.rate, gst_rate: m.gst, created_at: at, created_by: depo.id }).returning('id').executeTakeFirstOrThrow()).id,
      ),
    );
  }
  const products = await db.selectFrom('products').select(['id', 'name']).orderBy('id').limit(3).execute();
  if (products.length < 3) return;

  // Bars from the cocoa traders: 48 and 24 ordered, 40 and 24 received, 4 returned, part paid.
  const cocoa = vendorId('Malabar Cocoa Traders');
  await addPurchaseOrder(
    db,
    depo,
    'product',
    [
      { id: products[0].id, qty: 48, rate: 42, amount: 2016, taxpercent: 18, vendor: cocoa },
      { id: products[1].id, qty: 24, rate: 95, amount: 2280, taxpercent: 18 },
    ],
    timeZone,
  );
  const barsPo = await db.selectFrom('purchase_orders').select('id').where('kind', '=', 'product').orderBy('id', 'desc').executeTakeFirstOrThrow();
  const barsRows = await orderRows(db, { kind: 'all' }, 'product', Number(barsPo.id));
  await addPurchaseReceipt(db, depo, 'product', [{ ...barsRows[0], qty: 40, amount: 1680, invoicedate: '02/12/2026', vendorinvoiceno: 'MCT/2026/311' }, { ...barsRows[1] }], timeZone);
  const barsGr = await db.selectFrom('goods_receipts').selectAll().where('purchase_order_id', '=', Number(barsPo.id)).executeTakeFirstOrThrow();
  const grRows = await purchaseReceiptRows(db, barsGr);
  await addPurchaseReturn(db, depo, grRows.map((r, i) => ({ ...r, defqty: i === 0 ? 4 : 0 })), timeZone);
  const [due] = await amountsOnReceipt(db, { kind: 'all' }, 'product', Number(barsGr.id));
  await addVendorPayment(db, depo, { ...due, vendor: cocoa, payamount: 3000, paymentmode: 'NEFT', remarks: 'First instalment' }, timeZone);

  // Raw materials from the sugar mills, received in full and paid by cheque.
  const sugar = vendorId('Deccan Sugar Mills');
  await addPurchaseOrder(
    db,
    depo,
    'raw',
    [
      { id: rawIds[1], qty: 500, rate: 42, amount: 21000, taxpercent: 5, vendor: sugar },
      { id: rawIds[0], qty: 40, rate: 850, amount: 34000, taxpercent: 18 },
    ],
    timeZone,
  );
  const rawPo = await db.selectFrom('purchase_orders').select('id').where('kind', '=', 'raw').orderBy('id', 'desc').executeTakeFirstOrThrow();
  const rawRows = await orderRows(db, { kind: 'all' }, 'raw', Number(rawPo.id));
  await addPurchaseReceipt(db, depo, 'raw', rawRows.map((r, i) => (i === 0 ? { ...r, invoicedate: '05/12/2026', vendorinvoiceno: 'DSM-8841' } : r)), timeZone);
  const rawGr = await db.selectFrom('goods_receipts').select('id').where('purchase_order_id', '=', Number(rawPo.id)).executeTakeFirstOrThrow();
  const [rawDue] = await amountsOnReceipt(db, { kind: 'all' }, 'raw', Number(rawGr.id));
  await addVendorPayment(db, depo, { ...rawDue, vendor: sugar, payamount: rawDue.pendingamount, paymentmode: 'Cheque', chqno: '118204', chqdate: '2026-12-10T00:00:00.000Z', bank: 'Bank of Maharashtra' }, timeZone);

  // Foil from the packaging house, still to come.
  await addPurchaseOrder(db, depo, 'raw', [{ id: rawIds[2], qty: 20000, rate: 1.5, amount: 30000, taxpercent: 18, vendor: vendorId('Sahyadri Packaging') }], timeZone);
}
