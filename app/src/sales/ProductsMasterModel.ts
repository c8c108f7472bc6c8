import { salesOps, type ProductListRow, type ProductRecord } from '../../../contract/sales';
import { ListPageModel } from '../shell/listPage';
import type { PagePorts } from '../shell/pagePorts';

/** The product catalogue and the read-only detail dialog; the app changes no product. */
export class ProductsMasterModel extends ListPageModel<ProductListRow> {
  readonly pageheader = 'Products Details';
  ProductList: ProductListRow[] = [];
  productsDetails: ProductRecord[] = [];
  detailOpen = false;

  constructor(ports: PagePorts) {
    super(ports);
  }

  protected load(): Promise<void> {
    return this.ListProducts();
  }

  protected records(): ProductListRow[] {
    return this.ProductList;
  }

  ListProducts(): Promise<void> {
    return this.asking(
      this.ports.service.call(salesOps.ProductList, [], (list) => {
        this.ProductList = list;
        this.arrived(list);
      }),
    );
  }

  /** A tap on a row: the dialog opens at once and shows the product once its answer arrives. */
  getProductData(productid: number | string): Promise<void> {
    this.detailOpen = true;
    return this.ports.service.call(salesOps.GetProduct, [productid], (list) => {
      this.productsDetails = list;
    });
  }

  /** The address of a product's picture among the service's files; `blank.png` when it has none. */
  pictureUrl(adv: string | undefined | null): string {
    const base = this.ports.settings.serviceBaseAddress.replace(/\/$/, '');
    return `${base}/uploads/${encodeURIComponent(adv || 'blank.png')}`;
  }
}
