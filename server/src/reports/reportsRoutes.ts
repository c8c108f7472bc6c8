/*
 * Serves the report lists and the sales charts over HTTP, narrowing each query to the caller's
 * depots through `depotScope(req.user)`. A list starts with a summary and its first rows, either
 * for the whole list or for the days in the path. The client then fetches further rows by offset
 * through the `reportwindow` route, which leaves out the count and totals. The queries sit behind
 * `REPORTS`, keyed by report name, so a route differs from its neighbours mainly in the key and in
 * whether it takes days.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { REPORT_WINDOW_ROWS, reportOps as ops, type ReportName } from '../../../contract/reports.js';
import type { Executor } from '../db/database.js';
import { levelsThat, depotScope, type DepotScope } from '../shell/policy.js';
import { defineRoute } from '../shell/defineRoute.js';
import { localDate } from '../shell/time.js';
import { annualSales, REPORTS, salesByOfficer } from './reportsRepo.js';
import { reportRange, windowRange, type ReportRange } from './reportsRules.js';
import { clock } from '../shell/clock.js';

const access = { levels: levelsThat('useDocuments') };

/** A report's first answer: its row count and totals with its first window of rows. */
async function firstWindow(db: Executor, report: ReportName, scope: DepotScope, range: ReportRange | undefined) {
  // Both functions get the same scope and range, so the totals describe the same list that the
  // rows are cut from. They run together, and if either fails the whole answer fails.
  const { summary, window } = REPORTS[report];
  const [sums, rows] = await Promise.all([summary(db, scope, range), window(db, scope, range, 0, REPORT_WINDOW_ROWS)]);
  return { count: sums.count, offset: 0, rows, totals: sums.totals };
}

/** The reports and the report charts, for head office and depots. */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  // A function, not a constant: the plugin body runs once at start-up, so a stored day would go
  // stale after midnight in the company's time zone.
  const today = () => localDate(clock.now(), settings.companyTimeZone);
  // The answers' row types are those of the contract: each window function maps its rows to them.
  const whole = (report: ReportName) => (req: { user: Parameters<typeof depotScope>[0] }) => firstWindow(db, report, depotScope(req.user), undefined) as never;
  // `reportRange` runs before `firstWindow` is called, so a bad day such as 2026-02-30 is refused
  // without a query being started.
  const period = (report: ReportName) => (req: { user: Parameters<typeof depotScope>[0]; params: { from: string; to: string } }) =>
    firstWindow(db, report, depotScope(req.user), reportRange(req.params.from, req.params.to)) as never;

  defineRoute(app, ops.orderreport, access, whole('order'));
  defineRoute(app, ops.orddatesearchreport, access, period('order'));
  defineRoute(app, ops.vendorsreports, access, whole('purchase'));
  defineRoute(app, ops.purdatesearchreport, access, period('purchase'));
  defineRoute(app, ops.productreport, access, whole('product'));
  defineRoute(app, ops.salereturnreport, access, whole('salereturn'));
  defineRoute(app, ops.salereturndatereport, access, period('salereturn'));
  defineRoute(app, ops.purreturnreport, access, whole('purreturn'));
  defineRoute(app, ops.purreturndatereport, access, period('purreturn'));
  defineRoute(app, ops.productsalereport, access, whole('productsale'));
  defineRoute(app, ops.productsalesrchreport, access, period('productsale'));
  defineRoute(app, ops.reportwindow, access, async (req) => {
    const { report, from, to } = req.params;
    const offset = Number(req.params.offset);
    // The days must be those of the first answer, or the offset would count into a different list.
    // With both absent the range is undefined, as in `whole`; with just one absent, `reportRange`
    // refuses it as an invalid date.
    const rows = await REPORTS[report].window(db, depotScope(req.user), windowRange(from, to), offset, REPORT_WINDOW_ROWS);
    return { offset, rows };
  });

  defineRoute(app, ops.getAnualsalereport, access, (req) => annualSales(db, depotScope(req.user), today()));
  defineRoute(app, ops.getSoreport, access, (req) => salesByOfficer(db, depotScope(req.user), today()));
};
