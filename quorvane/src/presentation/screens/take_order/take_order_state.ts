// The working state of the sales screen: categories, open orders and the current one, the settings
// read when the screen opens, and the methods that ring up, store and complete an order. The screen
// component draws from it and re-renders on every `setState`.
import { Varnox, type Box, type BoxKey, type VarnoxImpl } from '@quorvane/box_store';
import { OPEN_ORDERS_BOX, ORDERS_BOX, PAYMENT_METHODS_BOX, PRODUCTS_BOX, SETTINGS_BOX } from '../../../constants/box_names';
import type { PriceSources } from '../../../constants/price_sources';
import { CARD_ICON_CODE_POINT, CASH_ICON_CODE_POINT } from '../../../constants/payment_icons';
import { PrintingStarted } from '../../../business/blocs/print_event';
import type { PrintState } from '../../../business/blocs/print_state';
import type { SweepClient } from '../../../printing/printer_discovery';
import { Category } from '../../../model/category';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { PaymentMethod } from '../../../model/payment_method';
import type { Product } from '../../../model/product';
import type { ProductOption } from '../../../model/product_option';
import { fireAndForget, getReporter, logger, reportError, type Reporter } from '../../../platform/reporting';
import { afterNextPaint, getTime, type Time, type TimerHandle } from '../../../platform/time';
import { SettingKeys, type SettingsBoxLike } from '../../../constants/settings';
import { HardwareBarcodeService } from '../../../services/hardware_barcode_service';
import { SyncManager } from '../../../business/sync_cubit/sync_manager';
import { boxOpeningState, whenBoxOpen } from '../../../services/box_opening';
import { completedAmong, linesAddedSince } from './open_order_check';
import { TileCounts } from './tile_counts';
import { BillPrinting, type PrintSink } from './bill_printing';
import { CompletionReminder } from './completion_reminder';
import { ScanSales } from './scan_sales';
import { SepaSheet } from './sepa_sheet';
import type { StateContext } from './state_context';
import type { TakeOrderUi } from './take_order_ui';
export type { PrintSink } from './bill_printing';
export { SCAN_CONFIRMATION_MS } from './scan_sales';
export type { TakeOrderMessage, TakeOrderUi } from './take_order_ui';
import { PilvexPayment, type PilvexHost } from '../../../business/payment/pilvex_payment';
export type { DialogHandle } from '../../../business/payment/pilvex_payment';
import {
  companionPilvexApi,
  loadPilvexCredentials,
  PilvexRequestError,
  pilvexServiceConfigured,
  type CredentialSettingsBox,
  type PilvexApi,
} from '../../../services/pilvex_service';
import { EncryptedCredentialStore, getCredentialStore, type CredentialStore } from '../../../platform/credentials';
import { toCents } from '../../../constants/money';
import {
  addVatInfo,
  applyQuantityDifference,
  buildCompletedOrder,
  currentProductAmount,
  lineMultiplier,
  mergeProduct,
  orderTotal,
  parseDecimalInput,
  quantityChange,
  quantitySheetStart,
  removeProductLines,
  unitPriceIsFinite,
  tableNumberAfterKey,
  type KeypadKey,
  type QuantitySheetStart,
} from './order_logic';


export interface SyncSink {
  syncOrderIfActive(order: Order): Promise<void> | void;
}

export interface TakeOrderDependencies {
  readonly ui: TakeOrderUi;
  readonly printBloc: PrintSink;
  readonly engine?: VarnoxImpl;
  readonly sync?: SyncSink;
  readonly reporter?: () => Reporter;
  readonly time?: () => Time;
  readonly prices?: PriceSources;
  /** The payment app's service; through the companion's relay by default. */
  readonly pilvex?: () => PilvexApi;
  /** Where the payment app's credentials are kept encrypted; null where the browser has no such store. */
  readonly secrets?: () => CredentialStore | null;
  /** Whether the companion's relay has the payment app's service. */
  readonly pilvexConfigured?: () => Promise<boolean>;
  /** The companion that sweeps for printers; the app's own by default. */
  readonly sweepClient?: () => SweepClient;
  /** Runs work once the next frame is painted; returns its cancel. `afterNextPaint` by default. */
  readonly afterPaint?: (work: () => void) => () => void;
}

type Listener = () => void;

/** The device's encrypted store; a store kept only in memory would lose what is moved into it. */
function encryptedCredentialStore(): CredentialStore | null {
  const store = getCredentialStore();
  return store instanceof EncryptedCredentialStore ? store : null;
}

/** A fresh open order: no lines, now, table "0", amount paid 0.0, a new UUID. */
export function freshOpenOrder(now: Date): Order {
  return new Order([], now, null, 0.0, 0);
}

export class _TakeOrderScreenState {
  categoryList: Category[] = [];
  openOrderList: Order[] = [];
  currentOrderIndex = 0;
  selectedCategory = 0;
  selectedOptions: ProductOption[] = [];
  optionQuantity = 1;
  /** Cash handed over, as typed in the change calculator. */
  cashGiven = '0';
  oneHanded = false;
  printerAddress = '';
  returnMode = false;
  checkoutPulse = false;
  /** Change counter: raised on every add, so an open checkout sheet redraws. */
  orderChanged = 0;
  /** The weight dialog's text, kept between dialogs. */
  readonly weightController = { text: '' };
  /** The shown category's products sorted by `id`, rebuilt at every draw of the grid. */
  categoryProducts: Product[] = [];
  /** 5 % of the screen width, set at every draw. */
  iconButtonPadding = 0;
  /** Timers of the completion reminder; cancelled on every add, on checkout, delete and completion. */
  pulseStartTimer: TimerHandle | null = null;
  pulseTimer: TimerHandle | null = null;
  reminderTimer: TimerHandle | null = null;
  /** The reminder's time has come but the screen was covered: it opens once the screen is on top again. */
  reminderDue = false;
  paymentMethodList: PaymentMethod[] = [];
  /** True once `initItems` has loaded everything. */
  loaded = false;
  /** A press of the print button is being handled (address look-up or printer search). */
  discoveringPrinters = false;
  /** The addresses found by the last printer search. */
  discoveredPrinters: string[] = [];
  /** True while the print holder prints, and from a bill's press until its result. */
  printing = false;

  settingsBox!: SettingsBoxLike;
  openOrdersBox!: Box<Order>;
  _remindToComplete = false;
  _remindToCompleteDelay = 10.0;
  _autoPrint = false;
  _vatOnTop = false;
  _showTables = false;
  _freeInput = false;
  _enablePilvex = false;
  _enableSepaQr = false;
  _textSizeMultiplier = 1.0;
  _tableNumber = '0';
  /** The free-text field of the table-number sheet. */
  readonly tableNumberController = { text: '' };
  apiKey = '';
  profileId = '';

  /** The keyboard-wedge scanner; its codes go to `_searchProductByBarcode`. */
  readonly barcodeService: HardwareBarcodeService;
  /** The product of the latest wedge scan while its confirmation is shown. */
  lastScannedProduct: Product | null = null;
  /** Consecutive wedge scans of that product. */
  scanRepeatCount = 0;
  /** Takes the confirmation down 2 s after the latest scan. */
  scanOverlayTimer: TimerHandle | null = null;
  scanOverlayVisible = false;
  private readonly scanSales: ScanSales;

  /** The weight dialog's text (the text of `weightController`). */
  get weightText(): string {
    return this.weightController.text;
  }
  set weightText(text: string) {
    this.weightController.text = text;
  }

  /** Cancels the completion reminder's timers and a reminder waiting to open. */
  cancelReminderTimers(): void {
    this.reminder.cancelTimers();
  }

  private readonly engine: VarnoxImpl;
  private readonly listeners = new Set<Listener>();
  private _version = 0;
  /** The values `sharedValue` keeps while the listeners of a change run. */
  private shared: Map<string, unknown> | null = null;
  /** The counts on the product tiles; a change tells only the tiles whose count changed. */
  readonly tileCounts = new TileCounts(this);
  private completing = false;
  private disposed = false;
  /** The rewrite of the open orders that waits for a tap's frame, and the calls waiting for it. */
  private pendingSave: { cancel: () => void; resolve: () => void; reject: (error: unknown) => void; promise: Promise<void> } | null = null;
  /** UUIDs of completed orders that open orders may carry: the stored open orders' found among the completed ones when the screen opens, and each completion's. */
  private completedUuids = new Set<string>();
  /** The stored open orders not yet checked against the history. */
  private unchecked: Order[] = [];
  /** Ends when the stored open orders were checked against the history. */
  private storedCheck: Promise<void> = Promise.resolve();
  private loadGeneration = 0;

  constructor(private readonly deps: TakeOrderDependencies) {
    this.engine = deps.engine ?? Varnox;
    this.barcodeService = new HardwareBarcodeService((code) => this._searchProductByBarcode(code), this.time());
    this.sepaPaymentStarted = new Date(this.time().now());
    this.pilvex = new PilvexPayment(this.pilvexHost());
    const context: StateContext = {
      ui: deps.ui,
      time: () => this.time(),
      isDisposed: () => this.disposed,
      refusedWhilePaying: () => this.refusedWhilePaying(),
      logUsage: (name) => this.logUsage(name),
    };
    this.reminder = new CompletionReminder(this, context);
    this.sepaSheet = new SepaSheet(this, context);
    this.billPrinting = new BillPrinting(this, context, deps.printBloc, deps.sweepClient);
    this.scanSales = new ScanSales(this, context);
  }

  // Change notification for the screen.

  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setState(change?: () => void): void {
    change?.();
    // The reminder asks about an order with lines; once there is none, it goes.
    if (this.reminder.isOpen && !this.hasLinesToPay) this.reminder.close();
    this.sepaSheet.check();
    this._version++;
    const outer = this.shared;
    this.shared = new Map();
    try {
      for (const listener of [...this.listeners]) listener();
      this.tileCounts.changed();
    } finally {
      this.shared = outer;
    }
  }

  /**
   * `compute()`, worked out once for all the parts that ask for `key` while the listeners of one
   * change run (the tiles' counts, the amount due); afresh at any other time.
   */
  sharedValue<T>(key: string, compute: () => T): T {
    const shared = this.shared;
    if (!shared) return compute();
    if (shared.has(key)) return shared.get(key) as T;
    const value = compute();
    shared.set(key, value);
    return value;
  }

  private get reporter(): Reporter {
    return (this.deps.reporter ?? getReporter)();
  }

  private time(): Time {
    return (this.deps.time ?? getTime)();
  }

  private now(): Date {
    return new Date(this.time().now());
  }

  // Opening

  private initRun: Promise<void> | null = null;

  /** Loads settings, open orders, payment methods and categories; a call while one runs joins it. */
  initItems(): Promise<void> {
    // A screen mounted again (strict mode runs effects twice) is live again.
    this.disposed = false;
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', this.saveBeforeLeaving);
      document.addEventListener('visibilitychange', this.saveBeforeLeaving);
    }
    this.initRun ??= this.loadItems().finally(() => {
      this.initRun = null;
    });
    return this.initRun;
  }

  private async loadItems(): Promise<void> {
    const settings = this.engine.box(SETTINGS_BOX) as unknown as SettingsBoxLike;
    this.settingsBox = settings;
    this.printerAddress = SettingKeys.printerIP.get(settings);
    this._remindToComplete = SettingKeys.remindToComplete.get(settings);
    this._remindToCompleteDelay = SettingKeys.remindToCompleteDelay.get(settings);

    this.openOrdersBox = this.engine.box<Order>(OPEN_ORDERS_BOX, Order);
    // The stored open orders show at once; the check against the history runs once it is open.
    const stored = [...this.openOrdersBox.values];
    const historyOpen = boxOpeningState(ORDERS_BOX).status === 'open';
    this.completedUuids = new Set();
    const generation = ++this.loadGeneration;
    this.unchecked = [...stored];

    const methods = this.engine.box<PaymentMethod>(PAYMENT_METHODS_BOX, PaymentMethod);
    if (methods.isEmpty) {
      await methods.add(new PaymentMethod('Cash', CASH_ICON_CODE_POINT));
      await methods.add(new PaymentMethod('Card', CARD_ICON_CODE_POINT));
    }
    this.paymentMethodList = [...methods.values];

    this.setState(() => {
      this.oneHanded = SettingKeys.oneHanded.get(settings);
      this._vatOnTop = SettingKeys.vatOnTop.get(settings);
      this._showTables = SettingKeys.showTables.get(settings);
      this._freeInput = SettingKeys.freeInput.get(settings);
      this._enablePilvex = SettingKeys.enablePilvex.get(settings);
      this.pilvexReady = this._enablePilvex ? this.loadPilvex() : Promise.resolve();
      this._enableSepaQr = SettingKeys.enableSepaQr.get(settings);
      this._textSizeMultiplier = SettingKeys.textSize.get(settings);
      this._autoPrint = SettingKeys.autoPrint.get(settings);
    });

    const products = this.engine.box<Category>(PRODUCTS_BOX, Category);
    this.setState(() => {
      this.categoryList = [...products.values];
      this.selectedCategory = 0;
      this.openOrderList = stored;
      if (!this._showTables && this.openOrderList.length === 0) this.openOrderList.push(freshOpenOrder(this.now()));
      this._tableNumber = '0';
      this.loaded = true;
    });
    this.storedCheck = stored.length === 0 ? Promise.resolve() : this.checkStoredOrders(generation);
    // with the history open already, the screen opens checked, as it always did
    if (historyOpen) await this.storedCheck;
  }

  /** Resolves once the stored open orders were checked against the history (which may open after the start). */
  whenStoredOrdersChecked(): Promise<void> {
    return this.storedCheck;
  }

  /**
   * Removes the stored open orders already among the completed ones (paid just before a crash left
   * them open). Taps made into such an order before the history was open stay, in a new open order
   * of their own; an order the cashier ended meanwhile is left alone.
   */
  private async checkStoredOrders(generation: number): Promise<void> {
    try {
      await whenBoxOpen(ORDERS_BOX);
    } catch {
      return; // completions refuse while the history is not open
    }
    const checked = this.unchecked;
    const found = await completedAmong(this.engine.box<Order>(ORDERS_BOX, Order), new Set(checked.map((order) => order.uuid)));
    // a screen left meanwhile leaves the open orders to the one opened after it
    if (generation !== this.loadGeneration || this.disposed) return;
    this.unchecked = [];
    if (found.size === 0) return;
    let changed = false;
    this.setState(() => {
      const current = this.currentOrder;
      for (const order of checked) {
        const paid = found.get(order.uuid);
        if (!paid) continue;
        this.completedUuids.add(order.uuid);
        const index = this.openOrderList.indexOf(order);
        if (index < 0) continue;
        changed = true;
        // what was tapped beyond the paid lines stays
        const added = linesAddedSince(paid.orderedProducts, order.orderedProducts);
        if (added.length === 0) {
          logger.warn(`The open order ${order.uuid} is already completed; it is removed`);
          this.openOrderList.splice(index, 1);
          continue;
        }
        logger.warn(`The open order ${order.uuid} is already completed; the lines added since the start stay in a new open order`);
        const fresh = freshOpenOrder(this.now());
        fresh.orderedProducts = added;
        fresh.tableNumber = order.tableNumber;
        this.openOrderList[index] = fresh;
      }
      if (!changed) return;
      if (!this._showTables && this.openOrderList.length === 0) this.openOrderList.push(freshOpenOrder(this.now()));
      const at = current ? this.openOrderList.indexOf(current) : -1;
      this.currentOrderIndex = at >= 0 ? at : Math.min(this.currentOrderIndex, Math.max(0, this.openOrderList.length - 1));
    });
    if (changed) fireAndForget(this.saveOpenOrders(), 'Removing completed open orders');
  }

  // The current open order

  get currentOrder(): Order | null {
    if (this.openOrderList.length === 0) return null;
    return this.openOrderList[this.currentOrderIndex] ?? null;
  }

  get amountDue(): number {
    return orderTotal(this.currentOrder, this.deps.prices);
  }

  /** The tax text behind a line's price in the checkout sheet (empty while prices include tax). */
  addVatInfo(product: Product): string {
    return addVatInfo(product, this._vatOnTop, SettingKeys.currency.get(this.settingsBox), this.deps.prices);
  }

  /** True when the current open order has a line that counts (lines taken down to 0 do not). */
  get hasLinesToPay(): boolean {
    return this.currentOrder?.orderedProducts.some((line) => lineMultiplier(line) !== 0) ?? false;
  }

  get numberOfProducts(): number {
    return this.currentOrder?.orderedProducts.length ?? 0;
  }

  get selectedCategoryRecord(): Category | null {
    return this.categoryList[this.selectedCategory] ?? null;
  }

  toggleOneHanded(): void {
    this.setState(() => {
      this.oneHanded = !this.oneHanded;
    });
    fireAndForget(SettingKeys.oneHanded.set(this.oneHanded, this.settingsBox), 'Saving one-handed mode');
  }

  toggleReturnMode(): void {
    this.setState(() => {
      this.returnMode = !this.returnMode;
    });
  }

  selectCategory(index: number): void {
    this.setState(() => {
      this.selectedCategory = index;
    });
  }

  // Adding

  /**
   * Adds a product to the current open order or merges it into an equal line, then rewrites the open
   * orders. In return mode a given amount counts as that many units taken back, unless
   * `amountIsSigned` says it is already a signed difference.
   */
  addProduct(product: Product, options: { amount?: number | null; weight?: number | null; amountIsSigned?: boolean } = {}): Promise<void> {
    const order = this.currentOrder;
    if (!order || this.refusedWhilePaying()) return Promise.resolve();
    const request = {
      amount: options.amount,
      weight: options.weight,
      amountIsSigned: options.amountIsSigned,
      returnMode: this.returnMode,
      selectedOptions: this.selectedOptions,
    };
    if (!this.keepsAmountFinite(order, product, this.selectedOptions, (o) => mergeProduct(o, product, request))) return Promise.resolve();
    this.cancelReminderTimers();
    let saved!: Promise<void>;
    this.setState(() => {
      mergeProduct(order, product, request);
      saved = this.saveOpenOrdersAfterPaint();
      this.selectedOptions = [];
      this.orderChanged++;
    });
    this.startReminder();
    return saved;
  }

  /**
   * Whether `change` leaves the order with a finite amount due: the product's unit price (with the
   * ticked options) is finite, and a finite total stays finite. Otherwise it is refused with a message;
   * a stored line without one stays (the cashier can take it off) and the rest can still be paid.
   */
  private keepsAmountFinite(order: Order, product: Product, ticked: ProductOption[], change: (copy: Order) => void): boolean {
    let ok = unitPriceIsFinite(product, ticked, this.deps.prices);
    if (ok) {
      // the change made on copies of the lines (it changes their figures, never their products)
      const copy = new Order(order.orderedProducts.map((line) => new OrderedProduct(line.product, line.amount, line.weight)), order.timeOrdered, null, 0, 0);
      change(copy);
      ok = Number.isFinite(orderTotal(copy, this.deps.prices)) || !Number.isFinite(orderTotal(order, this.deps.prices));
    }
    if (!ok) {
      logger.warn(`${product.name ?? 'A product'} was not added: its line would have no finite amount`);
      this.deps.ui.showMessage('lineAmountNotFinite');
    }
    return ok;
  }

  /** Takes one unit off a line (checkout sheet). */
  removeOne(lineIndex: number): void {
    const line = this.currentOrder?.orderedProducts[lineIndex];
    if (!line || line.weight !== null || this.refusedWhilePaying()) return;
    this.setState(() => {
      line.amount -= 1;
    });
    fireAndForget(this.saveOpenOrdersAfterPaint(), 'Saving the open orders');
  }

  /** Takes a whole line off (checkout sheet); the line stays with amount 0. */
  removeAll(lineIndex: number): void {
    const line = this.currentOrder?.orderedProducts[lineIndex];
    if (!line || this.refusedWhilePaying()) return;
    this.setState(() => {
      line.amount = 0;
      line.weight = null;
    });
    fireAndForget(this.saveOpenOrdersAfterPaint(), 'Saving the open orders');
  }

  // Tables

  /** Makes the open order at `index` the current one (a tap on its table button); writes nothing. */
  selectTable(index: number): void {
    if (index < 0 || index >= this.openOrderList.length || this.refusedWhilePaying()) return;
    this.setState(() => {
      this.currentOrderIndex = index;
    });
  }

  /**
   * Opens a new table (the "+" button): a fresh open order becomes the current one, its number
   * "0" (or empty with free input). It is stored at once, so a reload shows it.
   */
  addTable(): Promise<void> {
    if (this.refusedWhilePaying()) return Promise.resolve();
    this.setState(() => {
      this.openOrderList.push(freshOpenOrder(this.now()));
      this.currentOrderIndex = this.openOrderList.length - 1;
      this._tableNumber = this._freeInput ? '' : '0';
      this.openOrderList[this.currentOrderIndex].tableNumber = this._tableNumber;
      this.tableNumberController.text = '';
    });
    return this.saveOpenOrders();
  }

  /** A key of the table keypad. */
  tableKey(key: KeypadKey): Promise<void> {
    return this.changeTableNumber(tableNumberAfterKey(this._tableNumber, key));
  }

  /** The free-text table number as typed. */
  tableText(text: string): Promise<void> {
    this.tableNumberController.text = text;
    return this.changeTableNumber(text);
  }

  private changeTableNumber(tableNumber: string): Promise<void> {
    if (this.refusedWhilePaying()) return Promise.resolve();
    this._tableNumber = tableNumber;
    this.setTableNumber();
    return this.currentOrder ? this.saveOpenOrders() : Promise.resolve();
  }

  /** Redraws with the current open order's table number set to `_tableNumber`. */
  setTableNumber(): void {
    const order = this.currentOrder;
    this.setState(() => {
      if (order) order.tableNumber = this._tableNumber;
    });
  }

  // The quantity sheet

  /**
   * Opens the quantity sheet. A long press passes `showsCurrent` (the sheet starts at the product's
   * quantity in the order); a repeated scan passes its count as `initialAmount`; camera and search
   * pass nothing (the sheet shows 1 and adds what it shows).
   */
  _showStreamlinedProductDialog(product: Product, opening: { initialAmount?: number | null; showsCurrent?: boolean } = {}): void {
    const order = this.currentOrder;
    this.deps.ui.showQuantitySheet(product, order ? quantitySheetStart(order, product, opening) : null);
  }

  /** The product's quantity in the current open order (each line rounded to a whole number). */
  _getCurrentProductAmount(product: Product): number {
    return currentProductAmount(this.currentOrder, product);
  }

  // Scanning and search

  /** A code from the keyboard wedge: the first product carrying it is rung up at once. */
  _searchProductByBarcode(code: string): void {
    this.scanSales.wedgeCode(code);
  }

  /** A code from the camera: the last product carrying it opens its quantity sheet. */
  onCameraCode(code: string): void {
    this.scanSales.cameraCode(code);
  }

  /** Rings up a product found by a scan or a search as a tap on its tile would. */
  sellFound(product: Product, via: 'wedge' | 'camera' | 'search'): void {
    this.scanSales.sellFound(product, via);
  }

  /** Adds one unit of a scanned product and shows or refreshes the confirmation. */
  _addProductDirectly(product: Product): void {
    this.scanSales.addDirectly(product);
  }

  _hideProductOverlay(): void {
    this.scanOverlayVisible = false;
  }

  /** A tap on the confirmation: the quantity sheet opens at the number of scans. */
  onScanConfirmationTap(): void {
    this.scanSales.confirmationTap();
  }

  /**
   * Confirm of the quantity sheet or its keypad at `shown`. Without a current open order nothing
   * changes; a difference is applied to the product's lines and restarts the reminder.
   */
  applyQuantity(product: Product, start: QuantitySheetStart, shown: number): Promise<void> {
    const order = this.currentOrder;
    if (!order || this.refusedWhilePaying()) return Promise.resolve();
    const change = quantityChange(start, shown);
    if (change.kind === 'none') return Promise.resolve();
    if (change.kind === 'difference') {
      if (!this.keepsAmountFinite(order, product, [], (o) => applyQuantityDifference(o, product, change.difference))) return Promise.resolve();
      this.cancelReminderTimers();
    }
    let saved!: Promise<void>;
    this.setState(() => {
      if (change.kind === 'removeAll') removeProductLines(order, product);
      else applyQuantityDifference(order, product, change.difference);
      saved = this.saveOpenOrders();
      this.orderChanged++;
    });
    if (change.kind === 'difference') this.startReminder();
    return saved;
  }

  // SEPA QR payment

  /** When the latest SEPA QR code was shown: its payment reference and the order's time. */
  sepaPaymentStarted: Date;
  private readonly sepaSheet: SepaSheet;

  /** Shows the SEPA QR code of the amount due, fixed now: a product added while it shows closes it. */
  startSepaPayment(): Promise<void> {
    return this.sepaSheet.start();
  }

  /** The sheet's "Complete order": a "Card" order at the time the code was shown. */
  completeSepaPayment(): Promise<void> {
    return this.sepaSheet.complete();
  }

  // Payment-app payment

  /** The payment app's requests; the order is locked while one waits. */
  readonly pilvex: PilvexPayment;
  /** Whether the companion's relay has the payment app's service. */
  pilvexServiceReady = false;
  /** Settles once the credentials and the service are known (after `initItems`). */
  pilvexReady: Promise<void> = Promise.resolve();

  /** The payment-app buttons show: switched on, the service configured and both credentials present. */
  get pilvexAvailable(): boolean {
    return this._enablePilvex && this.pilvexServiceReady && this.apiKey !== '' && this.profileId !== '';
  }

  get paymentPollTimer(): TimerHandle | null {
    return this.pilvex.paymentPollTimer;
  }

  startPilvexPayment(): Promise<void> {
    return this.pilvexAvailable ? this.pilvex.startPilvexPayment() : Promise.resolve();
  }

  verifyPilvexPayment(transactionId: string): Promise<void> {
    return this.pilvex.verifyPilvexPayment(transactionId);
  }

  cancelPilvexPayment(): Promise<void> {
    return this.pilvex.cancelPayment();
  }

  /** True (and the cashier told) while a payment-app request waits: the order cannot change. */
  private refusedWhilePaying(): boolean {
    if (!this.pilvex.locksOrder) return false;
    this.deps.ui.showMessage('pilvexPending');
    return true;
  }

  private async loadPilvex(): Promise<void> {
    const settings = this.engine.box(SETTINGS_BOX) as unknown as CredentialSettingsBox;
    const [credentials, configured] = await Promise.all([
      loadPilvexCredentials(settings, (this.deps.secrets ?? encryptedCredentialStore)()).catch((error: unknown) => {
        reportError(error, { reason: 'reading the Pilvex credentials' });
        return null;
      }),
      (this.deps.pilvexConfigured ?? pilvexServiceConfigured)().catch(() => false),
    ]);
    this.setState(() => {
      this.apiKey = credentials?.apiKey ?? '';
      this.profileId = credentials?.profileId ?? '';
      this.pilvexServiceReady = configured;
    });
  }

  private pilvexHost(): PilvexHost {
    return {
      api: (this.deps.pilvex ?? companionPilvexApi)(),
      time: this.time(),
      credentials: () => (this.apiKey !== '' && this.profileId !== '' ? { apiKey: this.apiKey, profileId: this.profileId } : null),
      currentOrder: () => this.currentOrder,
      amountCents: () => toCents(this.amountDue) - toCents(parseDecimalInput(this.cashGiven) ?? 0),
      isDisposed: () => this.disposed,
      complete: (onStored) => this.completeOrder('Pilvex', { onStored }),
      showSheet: (request) => this.deps.ui.showPilvexSheet(request),
      closeCheckout: () => this.deps.ui.closeCheckout(),
      showPaymentComplete: () => this.deps.ui.showPaymentComplete(),
      showMessage: (message) => this.deps.ui.showMessage(message),
      logUsage: (name) => this.logUsage(name),
      // A service that is down or answers wrongly is no fault of the app: it is logged, the cashier told.
      reportError: (error, reason) => (error instanceof PilvexRequestError ? logger.warn(`${reason}: ${error.message}`) : reportError(error, { reason })),
      redraw: () => this.setState(),
    };
  }

  // The completion reminder

  private readonly reminder: CompletionReminder;

  /** Starts the countdown after an add; a reminder dialog still open goes. */
  private startReminder(): void {
    this.reminder.start();
  }

  /** Stops the pulse; the button keeps the size it has. */
  stopPulse(): void {
    this.reminder.stopPulse();
  }

  /** True while the reminder dialog is open. */
  get isReminderOpen(): boolean {
    return this.reminder.isOpen;
  }

  /** The screen may have come back on top: a reminder that waited opens now. */
  screenUncovered(): void {
    this.reminder.showWhenAnswerable();
  }

  // Storing the open orders

  /**
   * Replaces the stored open orders by `openOrderList`, in list order under the keys 0, 1, ...
   * The new values overwrite the old ones key by key and only keys beyond the new list are deleted
   * afterwards, so the box is never empty in between: at every moment the file holds the previous
   * list or the new one (an order overwritten in place is one frame, written whole or not at all).
   * Both writes are queued at once, so rewrites keep their call order. A rewrite waiting for a
   * frame (`saveOpenOrdersAfterPaint`) is this one: its callers complete with it.
   */
  saveOpenOrders(): Promise<void> {
    const pending = this.pendingSave;
    this.pendingSave = null;
    pending?.cancel();
    let saved: Promise<void>;
    try {
      saved = this.writeOpenOrders();
    } catch (error) {
      saved = Promise.reject(error);
    }
    if (pending) saved.then(pending.resolve, pending.reject);
    return saved;
  }

  /**
   * `saveOpenOrders` once the frame that shows the change is painted, so a tap's encoding and
   * message to the file worker come after its frame; taps within one frame share one rewrite. A
   * page that is hidden or left, a closed screen and every other rewrite of the open orders write
   * it at once.
   */
  saveOpenOrdersAfterPaint(): Promise<void> {
    if (this.pendingSave) return this.pendingSave.promise;
    const pending = { cancel: () => {}, resolve: () => {}, reject: (_: unknown) => {}, promise: Promise.resolve() };
    pending.promise = new Promise<void>((resolve, reject) => {
      pending.resolve = resolve;
      pending.reject = reject;
    });
    this.pendingSave = pending;
    pending.cancel = (this.deps.afterPaint ?? afterNextPaint)(() => {
      if (this.pendingSave === pending) this.savePendingOpenOrders();
    });
    return pending.promise;
  }

  /** Writes the rewrite waiting for a frame now, if there is one; a failure goes to its callers. */
  savePendingOpenOrders(): void {
    if (this.pendingSave) this.saveOpenOrders().catch(() => undefined);
  }

  private readonly saveBeforeLeaving = (event: Event): void => {
    if (event.type === 'pagehide' || document.visibilityState === 'hidden') this.savePendingOpenOrders();
  };

  private writeOpenOrders(): Promise<void> {
    const box = this.openOrdersBox;
    const orders = this.openOrderList;
    const entries: [number, Order][] = orders.map((order, index) => [index, order]);
    const stale: BoxKey[] = [];
    for (const key of box.keys) if (typeof key !== 'number' || key >= orders.length) stale.push(key);
    const written = box.putAll(entries);
    const removed = stale.length > 0 ? box.deleteAll(stale) : Promise.resolve();
    return Promise.all([written, removed]).then(() => undefined);
  }

  /** Ends the current open order: a fresh one in its place (with tables, the table goes). */
  resetOrder(): Promise<void> {
    if (!this.currentOrder) return Promise.resolve();
    this.setState(() => {
      this.cashGiven = '0';
      this.openOrderList[this.currentOrderIndex] = freshOpenOrder(this.now());
      if (this._showTables) {
        this.openOrderList.splice(this.currentOrderIndex, 1);
        this.currentOrderIndex = Math.max(0, this.openOrderList.length - 1);
      }
    });
    return this.saveOpenOrders();
  }

  async deleteOrder(): Promise<void> {
    if (this.refusedWhilePaying()) return;
    this.cancelReminderTimers();
    const yes = await this.deps.ui.confirmDelete();
    if (yes) await this.resetOrder();
  }

  // Completing

  /** True while a completion runs; the payment buttons are disabled and further taps are ignored until it ends. */
  get isCompleting(): boolean {
    return this.completing;
  }

  /**
   * Stores the current open order as a completed order, hands it to sync, prints (automatically or
   * after asking), and starts a fresh open order. A call while another completion runs does nothing.
   * `onStored` runs once the order is on disk (or was found there already), so the sheet that took
   * the payment closes only then; it does not run when the order could not be stored.
   */
  async completeOrder(paymentMethod: string | null, options: { paymentTime?: Date | null; onStored?: () => void } = {}): Promise<void> {
    if (this.completing) {
      logger.info('A completion is already running; the second payment is ignored');
      return;
    }
    const open = this.currentOrder;
    if (!open || this.refusedWhilePaying()) return;
    this.completing = true;
    try {
      this.cancelReminderTimers();
      this.setState(() => {
        this.checkoutPulse = false;
      });
      try {
        await whenBoxOpen(ORDERS_BOX);
      } catch (error) {
        reportError(error, { reason: 'storing a completed order' });
        this.deps.ui.showMessage('historyUnavailable');
        return;
      }
      await this.storedCheck;
      if (!this.openOrderList.includes(open)) {
        // the check found it paid before the restart; what was tapped since is a new open order
        this.deps.ui.showMessage('orderNotStored');
        return;
      }
      if (this.completedUuids.has(open.uuid)) {
        logger.warn(`The order ${open.uuid} is already stored; it is not stored again`);
        this.callStored(options.onStored);
        await this.resetCompleted(open);
        return;
      }
      let sale: ReturnType<typeof buildCompletedOrder>;
      try {
        // a line without a finite amount (stored before such lines were refused) gives no total
        sale = buildCompletedOrder(open, paymentMethod, this.cashGiven, options.paymentTime ?? this.now(), this.deps.prices);
        await this.engine.box<Order>(ORDERS_BOX, Order).add(sale.order);
      } catch (error) {
        reportError(error, { reason: 'storing a completed order' });
        this.deps.ui.showMessage('orderNotStored');
        return;
      }
      const { order, amountPaidText } = sale;
      this.completedUuids.add(order.uuid);
      this.callStored(options.onStored);
      this.syncOrder(order);

      if (this._autoPrint) {
        this.deps.printBloc.add(new PrintingStarted(amountPaidText, order.totalPrice, paymentMethod, order, this.printerAddress));
      } else if (SettingKeys.showPrintDialogAfterOrder.get(this.settingsBox)) {
        await this._showPrintConfirmationDialog(order, amountPaidText, paymentMethod, order.totalPrice);
      }

      await this.resetCompleted(open);
      this.logUsage('order_completed');
    } finally {
      this.setState(() => {
        this.completing = false;
      });
    }
  }

  /** Resets the completed open order; it may have been replaced while a dialog was open. */
  private async resetCompleted(open: Order): Promise<void> {
    const index = this.openOrderList.indexOf(open);
    if (index < 0) return;
    this.currentOrderIndex = index;
    try {
      await this.resetOrder();
    } catch (error) {
      reportError(error, { reason: 'saving the open orders' });
    }
  }

  private callStored(onStored: (() => void) | undefined): void {
    try {
      onStored?.();
    } catch (error) {
      reportError(error, { reason: 'closing the checkout' });
    }
  }

  private syncOrder(order: Order): void {
    try {
      const sync = this.deps.sync ?? SyncManager.instance;
      const result = sync.syncOrderIfActive(order);
      if (result) fireAndForget(result, 'Sending the order to paired devices');
    } catch (error) {
      reportError(error, { reason: 'sending the order to paired devices' });
    }
  }

  /** Sends a usage event without waiting; a failing reporter never holds up a payment. */
  private logUsage(name: string): void {
    try {
      const result: unknown = this.reporter.logEvent(name);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // A reporter fault is not the cashier's concern.
    }
  }

  async _showPrintConfirmationDialog(order: Order, amountPaid: string, paymentMethod: string | null, total: number): Promise<void> {
    const yes = await this.deps.ui.confirmPrint();
    if (!yes) return;
    const bluetooth = SettingKeys.bluetoothPrinter.get(this.settingsBox);
    const mac = SettingKeys.bluetoothMac.get(this.settingsBox);
    if (this.printerAddress !== '' || bluetooth) {
      if (!bluetooth || mac !== '') {
        this.deps.printBloc.add(new PrintingStarted(amountPaid, total, paymentMethod, order, bluetooth ? mac : this.printerAddress));
      } else {
        this.deps.ui.showMessage('bluetoothPrinterNotPaired');
      }
    } else {
      this.deps.ui.showMessage('noPrinterConfigured');
    }
  }

  // Printing a bill (the checkout's print button)

  private readonly billPrinting: BillPrinting;

  /**
   * The print button: prints the current open order as a bill to the configured printer, the
   * paired Bluetooth printer, or a printer found on the network and chosen by the cashier.
   */
  printBill(): Promise<void> {
    return this.billPrinting.printBill();
  }

  /** Ticks a printer of the dialog "Printers on network". */
  choosePrinterAddress(address: string): void {
    this.setState(() => {
      this.printerAddress = address;
    });
  }

  /** A new state of the print holder. */
  printStateChanged(state: PrintState): void {
    this.billPrinting.printStateChanged(state);
  }

  /** "Complete order" after a bill: completes the order that was printed, if it is unchanged. */
  completePrintedBill(request: PrintingStarted): Promise<void> {
    return this.billPrinting.completePrintedBill(request);
  }

  dispose(): void {
    this.disposed = true;
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', this.saveBeforeLeaving);
      document.removeEventListener('visibilitychange', this.saveBeforeLeaving);
    }
    this.savePendingOpenOrders();
    this.sepaSheet.close();
    this.pilvex.dispose();
    this.cancelReminderTimers();
    this.reminder.close();
    this.barcodeService.dispose();
    this.scanSales.dispose();
    this.billPrinting.dispose();
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
