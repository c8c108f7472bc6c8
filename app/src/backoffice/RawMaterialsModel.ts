import { backofficeOps as ops, type Row } from '../../../contract/backoffice';
import type { RawMaterial, RawOrderListRow, RawOrderRow } from '../../../contract/backofficeRows';
import type { ListPager } from '../shell/ListPager';
import { Desk, type Rows, type OnScreen } from './desk';

/**
 * Raw materials and raw-material orders (`boRawMaterials`): the master list kept one by one,
 * many deleted at once or loaded at once; an order of the quantities wanted, listed by period,
 * opened, corrected and deleted. A material's ordered quantity is its `orderqty`.
 */
export class RawMaterialsModel extends Desk {
  RawProductList: OnScreen<RawMaterial>[] = [];
  productsDetails: OnScreen<RawMaterial> = {};
  product: Row = {};
  SelectedrawProductsid: OnScreen<RawMaterial>[] = [];
  raworderdetails: RawOrderListRow[] = [];
  raworderdetailsdata: OnScreen<RawOrderRow>[] = [];
  readonly rawPager: ListPager = this.pager(10);
  readonly orderPager: ListPager = this.pager(10, 'pagenumberorder');

  get numberOfPagesrawprd(): number {
    return this.rawPager.numberOfPages;
  }

  get numberOfPagesraworder(): number {
    return this.orderPager.numberOfPages;
  }

  protected load(): void {
    void this.ListRawProducts();
    void this.raworderlist('Today');
  }

  ListRawProducts(): Promise<void> {
    return this.ports.service.call(ops.rawProductList, [], this.paged(this.rawPager, 10, (list) => void (this.RawProductList = list)));
  }

  addRawProducts(): Promise<void> {
    return this.ports.service.call(ops.addRawProducts, [], this.product, async (answer) => {
      await this.say(answer.message);
      if (answer.status === 1) return;
      this.product = {};
      await this.ListRawProducts();
    });
  }

  getRawProductData(productid: number | string): Promise<void> {
    // A list of the one raw material asked (none when it is not known): its record is the one corrected.
    return this.ports.service.call(ops.getRawProductData, [productid], (list) => void (this.productsDetails = list[0] ?? {}));
  }

  editRawProduct(): Promise<void> {
    return this.ports.service.call(ops.editRawProduct, [], this.productsDetails, this.sayThen(() => this.ListRawProducts()));
  }

  /** Cancel reloads the page (its ticks and forms start afresh). */
  DeleteRawProduct(productid: number | string): Promise<void> {
    return this.askFirst(
      'Are You Sure?',
      () => this.ports.service.call(ops.DeleteRawProduct, [productid], this.sayThen(() => this.ListRawProducts())),
      () => this.ports.nav.reload(),
    );
  }

  /** Ticking a record (or the select-all with the whole list) adds to the selection; unticking takes away. */
  syncforrawprddelete(ticked: boolean, item: Row | Rows): void {
    if (ticked) {
      if (Array.isArray(item)) this.SelectedrawProductsid.push(...item);
      else this.SelectedrawProductsid.push(item);
      return;
    }
    if (Array.isArray(item)) {
      if (item.length === this.RawProductList.length) this.SelectedrawProductsid = [];
      return;
    }
    const at = this.SelectedrawProductsid.findIndex((r) => r.id === item.id);
    if (at >= 0) this.SelectedrawProductsid.splice(at, 1);
  }

  isCheckedrawprddelete(record: Row): boolean {
    return this.SelectedrawProductsid.some((r) => r.id === record.id);
  }

  /** The select-all box is ticked while every material is in the selection. */
  allChecked(): boolean {
    return this.RawProductList.length > 0 && this.RawProductList.every((r) => this.isCheckedrawprddelete(r));
  }

  DeleteSelectedrawProducts(): Promise<void> {
    return this.askFirst(
      'Are You Sure?',
      () => this.ports.service.call(ops.DeleteSelectedrawProducts, [], this.SelectedrawProductsid, this.sayThen(() => this.ports.nav.reload())),
      () => this.ports.nav.reload(),
    );
  }

  UpaloadrawProducts(records: Rows): Promise<void> {
    return this.ports.service.call(ops.UpaloadrawProducts, [], records, this.sayThen(() => this.ListRawProducts()));
  }

  raworderlist(interval: string): Promise<void> {
    return this.ports.service.call(ops.getraworderlist, [interval], this.paged(this.orderPager, 10, (list) => void (this.raworderdetails = list)));
  }

  getRawOrderDetails(orderid: number | string): Promise<void> {
    return this.ports.service.call(ops.getRawOrderDetails, [orderid], (rows) => void (this.raworderdetailsdata = rows));
  }

  AddrawSalesOrder(): Promise<void> {
    if (this.RawProductList[0]) this.RawProductList[0].createdby = this.userid;
    return this.sendDocument(ops.AddrawSalesOrder, this.RawProductList, this.sayThenReload());
  }

  EditrawSalesOrder(): Promise<void> {
    return this.ports.service.call(ops.EditrawSalesOrder, [], this.raworderdetailsdata, (answer) => this.say(answer.message));
  }

  DeleterawSalesOrder(orderid: number | string): Promise<void> {
    return this.askFirst('Are you Sure ?', () =>
      this.ports.service.call(ops.DeleterawSalesOrder, [orderid], this.sayThen(() => this.raworderlist('Today'))),
    );
  }
}

/**
 * The records of a bulk load: lines of "name, unit, rate, GST %, HSN, description" (a header
 * line naming "name" first is skipped; empty lines too).
 */
export function recordsFromText(textBlock: string): Rows {
  return textBlock
    .split(/\r?\n/)
    .map((line) => line.split(/[,\t]/).map((cell) => cell.trim()))
    .filter((cells) => cells[0] && cells[0].toLowerCase() !== 'name')
    .map(([name, unit, rate, gstper, hsncode, description]) => ({ name, unit: unit ?? '', rate: rate ?? '', gstper: gstper ?? '', hsncode: hsncode ?? '', description: description ?? '' }));
}
