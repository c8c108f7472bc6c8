#!/usr/bin/env bash
# The date matrix: the suites whose answers turn on the date (order lists, dashboards, reports,
# statements, attendance, the invoices' financial-year series, targets, beats of the week, the
# demo company) run again on SQLite at each instant below, in the company's time zone.
# One instant by hand: TEST_NOW=2027-01-01T00:00:00+05:30 npx vitest run server/src/sales
set -uo pipefail

INSTANTS=(
  2026-11-01T10:00:00+05:30   # the 1st of a month on a Sunday (its week began in October)
  2027-01-11T10:00:00+05:30   # a Monday: the week is one day old
  2026-12-31T23:59:00+05:30   # the last minute of the year
  2027-01-01T00:00:00+05:30   # the first minute of the next
  2027-03-31T23:59:00+05:30   # the financial year's last minute
  2027-04-01T00:00:00+05:30   # the new financial year
  2028-02-29T12:00:00+05:30   # a leap day
  2027-01-14T18:29:00Z        # 23:59 in India, still the 14th
  2027-01-14T18:31:00Z        # 00:01 in India, the 15th
)
# (The whole suite runs on a day a week into the month: TEST_NOW's default.)

SUITES=(
  app
  server/src/sales/orderLists.test.ts
  server/src/sales/booking.test.ts
  server/src/sales/editing.test.ts
  server/src/sales/demo.test.ts
  demo/demo.test.ts
  server/src/backoffice/gst/gstReturns.test.ts
  server/src/db/monthFigures.test.ts
  server/src/field/dashboard.test.ts
  server/src/field/dashboardFigures.test.ts
  server/src/field/attendance.test.ts
  server/src/field/statementMonths.test.ts
  server/src/field/fieldRest.test.ts
  server/src/field/demo.test.ts
  server/src/field/trust/dayRules.test.ts
  server/src/reports/reports.test.ts
  server/src/backoffice/invoices/invoiceSeries.test.ts
  server/src/backoffice/documents.test.ts
  server/src/backoffice/demo.test.ts
  server/src/backoffice/purchasing/demo.test.ts
  server/src/admin/admin.test.ts
)

failed=()
for instant in "${INSTANTS[@]}"; do
  echo "Date matrix: TEST_NOW=$instant"
  if ! TEST_NOW="$instant" env -u TEST_DATABASE_URL npx vitest run "${SUITES[@]}"; then
    failed+=("$instant")
  fi
done
if [ ${#failed[@]} -gt 0 ]; then
  echo "Date matrix: failures on ${failed[*]}"
  exit 1
fi
echo "Date matrix: every suite passed on all ${#INSTANTS[@]} instants"
