/*
 * Goes through a table that pairs read operations with the URL endings to ask of them, sends each
 * pairing as both logins and counts the rows that come back. The ids come from the demo database
 * and the paths from the contract, so the requests follow changes in either. The content of these
 * answers is not compared here; the schema check described below does that, which is why the
 * shared back office must be closed at the end. A second group of cases compares a window of each
 * report with that report's first load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backofficeOps } from '../../../contract/backoffice.js';
import type { OperationDef } from '../../../contract/operation.js';
import { purchasingOps } from '../../../contract/purchasing.js';
import { REPORT_NAMES, type ReportName } from '../../../contract/reports.js';
import { login, startDemoBackOffice, type Login, type TestBackOffice } from '../../test/helper.js';

/**
 * Given to the demo company when it starts and used again for both logins, so the two places must
 * agree.
 */
const PASSWORD = 'demo-pass-answers';

/**
 * Every read of the back-office documents and of purchasing, asked of the demo company by the
 * head office and a depot: each answer is checked on its way out against its schema (see
 * `answerFaults` in the test helper), so a field the schema leaves out, or a null it would write
 * as 0, fails this file on closing.
 */
describe("the demo company's document answers, whole", () => {
  let bo: TestBackOffice;
  let logins: Login[];
  beforeAll(async () => {
    bo = await startDemoBackOffice(PASSWORD);
    // Head office first: the report cases below take `logins[0]` and so read as the head office.
    logins = [await login(bo.app, 'ho.admin', PASSWORD), await login(bo.app, 'depo.pune', PASSWORD)];
  });
  afterAll(() => bo.close());

  /** The first, middle and last ids of a table. */
  async function ids(table: 'orders' | 'invoices' | 'receipts' | 'sales_returns' | 'raw_materials' | 'raw_orders' | 'goods_receipts' | 'vendors' | 'purchase_orders' | 'purchase_returns' | 'vendor_payments' | 'customers') {
    // Ordered by id, since first, middle and last are picked by position.
    const all = (await bo.db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => Number(r.id));
    // The set drops repeats in small tables: with two rows the middle index is 1, which is also
    // the last, so two ids remain. An empty table gives undefined three times, and the filter
    // leaves an empty list.
    return [...new Set([all[0], all[Math.floor(all.length / 2)], all.at(-1)])].filter((id) => id !== undefined).map(String);
  }

  it('each read answers every field it builds, with its nulls, for the head office and a depot', async () => {
    // Two products are enough for the reads that take a name, a price or a product id in their
    // path.
    const products = await bo.db.selectFrom('products').select(['id', 'name', 'mrp_paise']).orderBy('id').limit(2).execute();
    // Names become part of a URL path, where a raw slash would split one parameter into two.
    const names = products.map((p) => encodeURIComponent(p.name));
    // Prices are stored in paise but asked in rupees: 8050 goes into the path as 80.5.
    const withMrp = products.map((p) => `${encodeURIComponent(p.name)}/${Number(p.mrp_paise) / 100}`);
    // One list of goods receipts serves the raw reads and the others alike, so each of them must
    // also answer 200 for a receipt of the other kind.
    const receipts = await ids('goods_receipts');
    // Each text is everything that follows the fixed part of the path, with several parameters
    // joined by slashes. The word undefined is sent literally and holds its place, so the
    // parameters after it stay in position. An operation whose id list is empty is not asked at
    // all and ends up among the empty ones.
    const asked: [OperationDef, string[]][] = [
      [backofficeOps.distributororderlist, ['Month/undefined', 'Week/2027-01-10']],
      [backofficeOps.SuperstoreOrderList, ['Month/undefined']],
      [backofficeOps.getorderdetails, await ids('orders')],
      [backofficeOps.Getorderdetails, await ids('orders')],
      [backofficeOps.GetProductsalerate, [...withMrp.map((p) => `${p}/Distributor`), `${names[0]}/undefined/Retailer`]],
      [backofficeOps.Mrponproductname, names.map((n) => `${n}/1`)],
      [backofficeOps.MrponproductnameAll, names],
      [backofficeOps.StcokBalCheck, withMrp],
      [backofficeOps.BackofficeCustomers, ['Distributor', 'SUPER STORE', 'all']],
      [backofficeOps.priority, ['all']],
      [backofficeOps.GetPendingOrders, await ids('customers')],
      [backofficeOps.ListorderFordisgr, ['']],
      [backofficeOps.DistributorInvoiceList, ['Month/Distributor']],
      [backofficeOps.SuperstoreInvoiceList, ['Month/SUPER STORE']],
      [backofficeOps.InvoiceDetails, await ids('invoices')],
      [backofficeOps.ListDeliveryBoys, ['']],
      [backofficeOps.getInvoiceidForreciepts, await ids('customers')],
      [backofficeOps.ListCustomerReciepts, ['Month/all']],
      [backofficeOps.getChequerecieptdata, ['2026-01-01/undefined']],
      [backofficeOps.getRecieptDetails, await ids('receipts')],
      [backofficeOps.ListinvoiceForSalesReturns, ['']],
      [backofficeOps.ListSalesReturns, ['']],
      [backofficeOps.getSalesReturnsData, await ids('sales_returns')],
      [backofficeOps.rawProductList, ['']],
      [backofficeOps.getRawProductData, await ids('raw_materials')],
      [backofficeOps.getraworderlist, ['Month']],
      [backofficeOps.getRawOrderDetails, await ids('raw_orders')],
      [backofficeOps.getSaleSummary, ['2026-01-01/undefined/1']],
      [backofficeOps.getSaledprddetails, products.map((p) => `2026-01-01/undefined/${p.id}/1`)],
      [backofficeOps.ListGR, ['']],
      [backofficeOps.getGRData, receipts],
      [purchasingOps.ListVendors, ['']],
      [purchasingOps.GetVendor, await ids('vendors')],
      [purchasingOps.Listpo, ['']],
      [purchasingOps.ListrawPo, ['']],
      [purchasingOps.Getpodetails, await ids('purchase_orders')],
      [purchasingOps.Getrawpodetails, await ids('purchase_orders')],
      [purchasingOps.purchasedetailsbyperiod, ['2026-01-01/2027-01-15']],
      [purchasingOps.ListPoForGr, ['']],
      [purchasingOps.ListrawPoForGr, ['']],
      [purchasingOps.ListrawGR, ['']],
      [purchasingOps.getrawGRData, receipts],
      [purchasingOps.ListGRForPurReturns, ['']],
      [purchasingOps.ListpoReturns, ['']],
      [purchasingOps.getPoReturnsData, await ids('purchase_returns')],
      [purchasingOps.ListvendorsPaymets, ['']],
      [purchasingOps.ListPoForGrpay, ['']],
      [purchasingOps.getPoOnVendorfromrawgr, await ids('vendors')],
      [purchasingOps.getAmountDetailsOnGr, receipts],
      [purchasingOps.getAmountDetailsOnRawGr, receipts],
      [purchasingOps.getPaymentDetails, await ids('vendor_payments')],
    ];
    const empty: string[] = [];
    for (const [op, segments] of asked) {
      // Counted over both logins and all endings, so a read is called empty only if neither login
      // got a row from any of them.
      let rows = 0;
      for (const who of logins) {
        for (const segment of segments) {
          // The path is cut at its first parameter and the ending put there:
          // `/GetPendingOrders/:customerid` becomes `/GetPendingOrders/` followed by an id.
          const res = await bo.app.inject({ url: `/api${op.path.replace(/:.*$/, '')}${segment}`, headers: who.headers });
          expect(res.statusCode, `${op.path} ${segment}`).toBe(200);
          const body: unknown = res.json();
          // An answer that is not a list counts as one row, so only reads that answer lists can be
          // reported as empty.
          rows += Array.isArray(body) ? body.length : 1;
        }
      }
      if (rows === 0) empty.push(op.path);
    }
    // The demo company has something for nearly every read; these it has none of.
    expect(empty.sort()).toEqual(['/GetPendingOrders/:customerid', '/SuperstoreInvoiceList/:interval/:custtype', '/SuperstoreOrderList/:interval/:date', '/getAmountDetailsOnGr/:grid', '/getInvoiceidForreciepts/:customerid'].sort());
  });

  it.each(REPORT_NAMES)('a later window of the %s report carries the rows of its first load', async (name) => {
    // A window's rows are written as any report's row: each must keep the fields of its own report.
    const head = (await bo.app.inject({ url: `/api${REPORT_PATHS[name]}`, headers: logins[0].headers })).json();
    const window = (await bo.app.inject({ url: `/api/reportwindow/${name}/undefined/undefined/0`, headers: logins[0].headers })).json();
    // Two empty lists would be equal and prove nothing, so the report must have rows first.
    expect(head.rows.length).toBeGreaterThan(0);
    // Whole rows are compared, so a field that is lost or altered in the window's answer fails
    // here even when the number of rows is right.
    expect(window.rows).toEqual(head.rows);
  });
});

/** The first load of each report that a window is asked of. */
const REPORT_PATHS: Record<ReportName, string> = {
  order: '/allorderreport/',
  purchase: '/allvendorreports/',
  product: '/productreport/',
  salereturn: '/salereturnreport/',
  purreturn: '/purreturnreport/',
  productsale: '/productsalereport/',
};
