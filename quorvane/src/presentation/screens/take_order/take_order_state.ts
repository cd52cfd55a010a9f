// The working state of the sales screen: categories, open orders and the current one, the settings
// read when the screen opens, and the members the screen draws from and calls. The work of each
// concern is a unit of its own (the lines, storing the open orders, tables, completion, the
// reminder, the SEPA sheet, bill printing, scan sales, the payment app); the state holds the fields
// they change and hands its members on to them. The screen re-renders on every `setState`.
import { Varnox, type Box, type VarnoxImpl } from '@quorvane/box_store';
import { OPEN_ORDERS_BOX, ORDERS_BOX, PAYMENT_METHODS_BOX, PRODUCTS_BOX, SETTINGS_BOX } from '../../../constants/box_names';
import type { PriceSources } from '../../../constants/price_sources';
import { CARD_ICON_CODE_POINT, CASH_ICON_CODE_POINT } from '../../../constants/payment_icons';
import type { PrintingStarted } from '../../../business/blocs/print_event';
import type { PrintState } from '../../../business/blocs/print_state';
import type { SweepClient } from '../../../printing/printer_discovery';
import { Category } from '../../../model/category';
import { Order } from '../../../model/order';
import { PaymentMethod } from '../../../model/payment_method';
import type { Product } from '../../../model/product';
import type { ProductOption } from '../../../model/product_option';
import { fireAndForget, getReporter, type Reporter } from '../../../platform/reporting';
import { afterNextPaint, getTime, type Time, type TimerHandle } from '../../../platform/time';
import { SettingKeys, type SettingsBoxLike } from '../../../constants/settings';
import { HardwareBarcodeService } from '../../../services/hardware_barcode_service';
import { SyncManager } from '../../../business/sync_cubit/sync_manager';
import { boxOpeningState } from '../../../services/box_opening';
import { TileCounts } from './tile_counts';
import { BillPrinting, type PrintSink } from './bill_printing';
import { CompletionReminder } from './completion_reminder';
import { OpenOrdersStore } from './open_orders_store';
import { OrderCompletion, type SyncSink } from './order_completion';
import { OrderLines } from './order_lines';
import { loadPaymentApp, paymentAppRequests, type PaymentAppDependencies } from './payment_app';
import { TableOrders } from './table_orders';
import { ScanSales } from './scan_sales';
import { SepaSheet } from './sepa_sheet';
import type { StateContext } from './state_context';
import type { TakeOrderUi } from './take_order_ui';
export type { PrintSink } from './bill_printing';
export type { SyncSink } from './order_completion';
export { freshOpenOrder } from './order_logic';
export { SCAN_CONFIRMATION_MS } from './scan_sales';
export type { TakeOrderMessage, TakeOrderUi } from './take_order_ui';
import type { PilvexPayment } from '../../../business/payment/pilvex_payment';
export type { DialogHandle } from '../../../business/payment/pilvex_payment';
import {
  addVatInfo,
  currentProductAmount,
  freshOpenOrder,
  lineMultiplier,
  orderTotal,
  quantitySheetStart,
  type KeypadKey,
  type QuantitySheetStart,
} from './order_logic';


/** What the state is given; the payment app's service, credential store and relay check among them. */
export interface TakeOrderDependencies extends PaymentAppDependencies {
  readonly ui: TakeOrderUi;
  readonly printBloc: PrintSink;
  readonly engine?: VarnoxImpl;
  readonly sync?: SyncSink;
  readonly reporter?: () => Reporter;
  readonly time?: () => Time;
  readonly prices?: PriceSources;
  /** The companion that sweeps for printers; the app's own by default. */
  readonly sweepClient?: () => SweepClient;
  /** Runs work once the next frame is painted; returns its cancel. `afterNextPaint` by default. */
  readonly afterPaint?: (work: () => void) => () => void;
}

type Listener = () => void;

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
  private disposed = false;
  private readonly openOrders: OpenOrdersStore;
  private readonly lines: OrderLines;
  private readonly tables: TableOrders;
  private readonly completion: OrderCompletion;

  constructor(private readonly deps: TakeOrderDependencies) {
    this.engine = deps.engine ?? Varnox;
    this.barcodeService = new HardwareBarcodeService((code) => this._searchProductByBarcode(code), this.time());
    this.sepaPaymentStarted = new Date(this.time().now());
    const context: StateContext = {
      ui: deps.ui,
      time: () => this.time(),
      isDisposed: () => this.disposed,
      refusedWhilePaying: () => this.refusedWhilePaying(),
      logUsage: (name) => this.logUsage(name),
    };
    this.pilvex = paymentAppRequests(this, context, deps);
    this.reminder = new CompletionReminder(this, context);
    this.openOrders = new OpenOrdersStore(this, deps.afterPaint ?? afterNextPaint);
    this.lines = new OrderLines(this, context, this.reminder, deps.prices);
    this.tables = new TableOrders(this, context);
    this.completion = new OrderCompletion(this, context, {
      engine: this.engine,
      printBloc: deps.printBloc,
      sync: () => deps.sync ?? SyncManager.instance,
      prices: deps.prices,
    });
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
    this.openOrders.listen();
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
    const generation = this.completion.opened(stored);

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
      this.pilvexReady = this._enablePilvex ? loadPaymentApp(this, this.engine, this.deps) : Promise.resolve();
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
    const checked = this.completion.checkStored(generation);
    // with the history open already, the screen opens checked, as it always did
    if (historyOpen) await checked;
  }

  /** Resolves once the stored open orders were checked against the history (which may open after the start). */
  whenStoredOrdersChecked(): Promise<void> {
    return this.completion.whenStoredOrdersChecked();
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

  // Adding and the checkout sheet's removals

  /**
   * Adds a product to the current open order or merges it into an equal line, then rewrites the open
   * orders. In return mode a given amount counts as that many units taken back, unless
   * `amountIsSigned` says it is already a signed difference.
   */
  addProduct(product: Product, options: { amount?: number | null; weight?: number | null; amountIsSigned?: boolean } = {}): Promise<void> {
    return this.lines.add(product, options);
  }

  /** Takes one unit off a line (checkout sheet). */
  removeOne(lineIndex: number): void {
    this.lines.removeOne(lineIndex);
  }

  /** Takes a whole line off (checkout sheet); the line stays with amount 0. */
  removeAll(lineIndex: number): void {
    this.lines.removeAll(lineIndex);
  }

  // Tables

  /** Makes the open order at `index` the current one (a tap on its table button); writes nothing. */
  selectTable(index: number): void {
    this.tables.select(index);
  }

  /** Opens a new table (the "+" button); it is stored at once, so a reload shows it. */
  addTable(): Promise<void> {
    return this.tables.add();
  }

  /** A key of the table keypad. */
  tableKey(key: KeypadKey): Promise<void> {
    return this.tables.key(key);
  }

  /** The free-text table number as typed. */
  tableText(text: string): Promise<void> {
    return this.tables.text(text);
  }

  /** Redraws with the current open order's table number set to `_tableNumber`. */
  setTableNumber(): void {
    this.tables.setNumber();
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
    return this.lines.applyQuantity(product, start, shown);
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

  // The completion reminder

  private readonly reminder: CompletionReminder;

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
   * Replaces the stored open orders by `openOrderList`, under the keys 0, 1, ..., so that the box is
   * never empty in between; a rewrite waiting for a frame is this one (`open_orders_store.ts`).
   */
  saveOpenOrders(): Promise<void> {
    return this.openOrders.save();
  }

  /** `saveOpenOrders` once the frame that shows the change is painted; taps within one frame share it. */
  saveOpenOrdersAfterPaint(): Promise<void> {
    return this.openOrders.saveAfterPaint();
  }

  /** Writes the rewrite waiting for a frame now, if there is one; a failure goes to its callers. */
  savePendingOpenOrders(): void {
    this.openOrders.savePending();
  }

  /** Ends the current open order: a fresh one in its place (with tables, the table goes). */
  resetOrder(): Promise<void> {
    return this.lines.reset();
  }

  deleteOrder(): Promise<void> {
    return this.lines.delete();
  }

  // Completing

  /** True while a completion runs; the payment buttons are disabled and further taps are ignored until it ends. */
  get isCompleting(): boolean {
    return this.completion.isCompleting;
  }

  /**
   * Stores the current open order as a completed order, hands it to sync, prints (automatically or
   * after asking), and starts a fresh open order. A call while another completion runs does nothing.
   * `onStored` runs once the order is on disk (or was found there already), so the sheet that took
   * the payment closes only then; it does not run when the order could not be stored.
   */
  completeOrder(paymentMethod: string | null, options: { paymentTime?: Date | null; onStored?: () => void } = {}): Promise<void> {
    return this.completion.complete(paymentMethod, options);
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

  _showPrintConfirmationDialog(order: Order, amountPaid: string, paymentMethod: string | null, total: number): Promise<void> {
    return this.completion.askToPrint(order, amountPaid, paymentMethod, total);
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
    this.openOrders.stopListening();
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
