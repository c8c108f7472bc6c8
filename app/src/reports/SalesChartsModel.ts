import { reportOps as ops, type ChartRow } from '../../../contract/reports';
import { twoDecimals } from '../shell/format';
import { FieldPageModel } from '../field/fieldPage';

/** The line's title in the annual sales chart. */
export const ANNUAL_TITLE = 'Total Sales';
/** The bars' title in the sales-officer chart. */
export const OFFICER_TITLE = 'Sales';

/** A chart's hover label: the title, " of ", the category, ":" and the value. */
export function hoverText(title: string, category: string, value: number): string {
  return `${title} of ${category}:${twoDecimals(value)}`;
}

/**
 * The report charts of the dashboard family: net sales of the twelve months to this one, and
 * net sales by sales officer. The page starts as every page of the family does.
 */
export class SalesChartsModel extends FieldPageModel {
  /** Points of the annual chart in answer order; none until the answer arrives. */
  AnualSale: ChartRow[] | undefined = undefined;
  /** Bars of the sales-officer chart, largest first. */
  SoSale: ChartRow[] | undefined = undefined;

  protected loadPage(): void {
    void this.getAnualsalereport();
    void this.getSosreport();
  }

  getAnualsalereport(): Promise<void> {
    return this.ports.service.call(ops.getAnualsalereport, [], (rows) => {
      this.AnualSale = rows;
    });
  }

  /** The sales-officer chart, from the back office's `getSoreport`. */
  getSosreport(): Promise<void> {
    return this.ports.service.call(ops.getSoreport, [], (rows) => {
      this.SoSale = rows;
    });
  }
}
