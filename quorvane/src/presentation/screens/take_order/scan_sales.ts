// Products found by a scan or a search on the sales screen: a wedge scan adds one unit and shows a
// confirmation that counts repeated scans; the camera and the search open the quantity sheet.
import type { Category } from '../../../model/category';
import type { Order } from '../../../model/order';
import type { Product } from '../../../model/product';
import { fireAndForget } from '../../../platform/reporting';
import type { TimerHandle } from '../../../platform/time';
import { findProductByBarcode, saleKindOf } from './barcode_lookup';
import type { StateContext } from './state_context';

/** How long the confirmation of a wedge scan stays up after the latest scan. */
export const SCAN_CONFIRMATION_MS = 2000;

export interface ScanHost {
  /** The product of the latest wedge scan while its confirmation is shown. */
  lastScannedProduct: Product | null;
  /** Consecutive wedge scans of that product. */
  scanRepeatCount: number;
  /** Takes the confirmation down 2 s after the latest scan. */
  scanOverlayTimer: TimerHandle | null;
  scanOverlayVisible: boolean;
  readonly categoryList: Category[];
  readonly currentOrder: Order | null;
  readonly orderChanged: number;
  setState(change?: () => void): void;
  addProduct(product: Product, options: { amount?: number | null }): Promise<void>;
  sellFound(product: Product, via: 'wedge' | 'camera' | 'search'): void;
  _addProductDirectly(product: Product): void;
  _hideProductOverlay(): void;
  _showStreamlinedProductDialog(product: Product, opening?: { initialAmount?: number | null }): void;
}

export class ScanSales {
  constructor(
    private readonly host: ScanHost,
    private readonly context: StateContext,
  ) {}

  /** A code from the keyboard wedge: the first product carrying it is rung up at once. */
  wedgeCode(code: string): void {
    const product = findProductByBarcode(this.host.categoryList, code, 'first');
    if (!product) this.context.ui.productNotFoundDialog();
    else this.host.sellFound(product, 'wedge');
  }

  /** A code from the camera: the last product carrying it opens its quantity sheet. */
  cameraCode(code: string): void {
    const product = findProductByBarcode(this.host.categoryList, code, 'last');
    if (!product) this.context.ui.productNotFoundDialog();
    else this.host.sellFound(product, 'camera');
  }

  /**
   * Rings up a product found by a scan or a search as a tap on its tile would: a product sold by
   * weight asks for its weight, one without a price is refused. Otherwise a wedge scan adds one
   * unit and the camera and the search open the quantity sheet.
   */
  sellFound(product: Product, via: 'wedge' | 'camera' | 'search'): void {
    const ui = this.context.ui;
    if (!this.host.currentOrder) {
      ui.showMessage('openATableFirst');
      return;
    }
    const kind = saleKindOf(product);
    if (kind === 'noPrice') ui.showMessage('productHasNoPrice');
    else if (kind === 'byWeight') ui.askWeight(product);
    else if (via === 'wedge') this.host._addProductDirectly(product);
    else this.host._showStreamlinedProductDialog(product);
  }

  /** Adds one unit of a scanned product and shows or refreshes the confirmation. */
  addDirectly(product: Product): void {
    const host = this.host;
    const changes = host.orderChanged;
    fireAndForget(host.addProduct(product, { amount: 1 }), 'Saving the open orders');
    // Only a product that was added is confirmed.
    if (host.orderChanged === changes) return;
    const time = this.context.time();
    host.setState(() => {
      if (host.lastScannedProduct !== null && host.lastScannedProduct.uuid === product.uuid) host.scanRepeatCount++;
      else {
        host.scanRepeatCount = 1;
        host.lastScannedProduct = product;
      }
      host.scanOverlayVisible = true;
    });
    time.cancel(host.scanOverlayTimer);
    host.scanOverlayTimer = time.setTimeout(() => {
      host.scanOverlayTimer = null;
      host.setState(() => {
        host._hideProductOverlay();
        host.scanRepeatCount = 0;
        host.lastScannedProduct = null;
      });
    }, SCAN_CONFIRMATION_MS);
  }

  /** A tap on the confirmation: the quantity sheet opens at the number of scans. */
  confirmationTap(): void {
    const host = this.host;
    const product = host.lastScannedProduct;
    this.context.time().cancel(host.scanOverlayTimer);
    host.scanOverlayTimer = null;
    const count = host.scanRepeatCount;
    host.setState(() => {
      host._hideProductOverlay();
      host.scanRepeatCount = 0;
      host.lastScannedProduct = null;
    });
    if (product) host._showStreamlinedProductDialog(product, { initialAmount: count });
  }

  dispose(): void {
    this.context.time().cancel(this.host.scanOverlayTimer);
    this.host.scanOverlayTimer = null;
    this.host._hideProductOverlay();
  }
}
