import type { ProductListRow, ProductRecord } from '../../../contract/sales';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';

/** The product catalogue and the read-only detail dialog; the app changes no product. */
export class ProductsMasterModel {
  readonly page: FramedPage;
  readonly pageheader = 'Products Details';
  ProductList: ProductListRow[] = [];
  productsDetails: ProductRecord[] = [];
  detailOpen = false;
  readonly pager: ListPager;

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'entityController');
    this.pager = new ListPager(10, (id) => ports.screen.focus(id));
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.ListProducts();
  }

  ListProducts(): Promise<void> {
    return this.ports.service.get<ProductListRow[]>('ProductList/', [], (list) => {
      this.ProductList = list;
      this.pager.reset(list.length);
    });
  }

  rows(): ProductListRow[] {
    return this.pager.all(this.ProductList);
  }

  /** A tap on a row: the dialog opens at once and shows the product once its answer arrives. */
  getProductData(productid: number | string): Promise<void> {
    this.detailOpen = true;
    return this.ports.service.get<ProductRecord[]>('GetProduct', [productid], (list) => {
      this.productsDetails = list;
    });
  }

  /** The address of a product's picture among the service's files; `blank.png` when it has none. */
  pictureUrl(adv: string | undefined | null): string {
    const base = this.ports.settings.serviceBaseAddress.replace(/\/$/, '');
    return `${base}/uploads/${encodeURIComponent(adv || 'blank.png')}`;
  }
}
