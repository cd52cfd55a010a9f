// The sales screen's state on a real store in temp directories, with the screen's dialogs answered
// by the test.
import { afterEach } from 'vitest';
import type { FileHandle, FileSystem, VarnoxImpl } from '@quorvane/box_store';
import type { PrintingStarted } from '../../../../business/blocs/print_event';
import { STARTUP_BOXES } from '../../../../constants/box_names';
import type { PriceSources } from '../../../../constants/price_sources';
import { Category } from '../../../../model/category';
import type { Order } from '../../../../model/order';
import { Product } from '../../../../model/product';
import type { Reporter } from '../../../../platform/reporting';
import type { Time } from '../../../../platform/time';
import type { SweepClient } from '../../../../printing/printer_discovery';
import { makeTempDir, openRecordEngine, removeDir, WrappedNodeFileSystem } from '../../../../test_support/node_store';
import type { QuantitySheetStart } from '../order_logic';
import type { SepaSheetModel } from '../../../../business/sepa/sepa_payload';
import type { PilvexRequest } from '../../../../business/payment/pilvex_payment';
import { _TakeOrderScreenState, type DialogHandle, type TakeOrderDependencies, type TakeOrderMessage } from '../take_order_state';

export const prices: PriceSources = { vatOnTop: () => false, tax: () => undefined, currency: () => '€' };

let dirs: string[] = [];
const engines: VarnoxImpl[] = [];

export async function openStore(dir: string, fs?: FileSystem): Promise<VarnoxImpl> {
  const engine = await openRecordEngine(dir, { fs, boxes: STARTUP_BOXES });
  engines.push(engine);
  return engine;
}

export function tempDir(): string {
  const dir = makeTempDir('take-order');
  dirs.push(dir);
  return dir;
}

export async function closeAll(): Promise<void> {
  while (engines.length > 0) await engines.pop()!.close();
}

/** Closes the stores and removes the temp dirs after each test of the calling file. */
export function cleanUpStoresAfterEach(): void {
  afterEach(async () => {
    await closeAll();
    for (const dir of dirs) removeDir(dir);
    dirs = [];
  });
}

export function catalogue(engine: VarnoxImpl): { cola: Product; tea: Product } {
  const drinks = new Category('Drinks', 0xff2196f3);
  const cola = new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] });
  const tea = new Product({ id: 2, name: 'Tea', price: 1.8, productOptions: [] });
  drinks.products.set(1, cola);
  drinks.products.set(2, tea);
  void engine.box<Category>('products', Category).put(1, drinks);
  return { cola, tea };
}

export interface Harness {
  state: _TakeOrderScreenState;
  synced: Order[];
  printed: PrintingStarted[];
  events: string[];
  messages: TakeOrderMessage[];
  answers: { delete: boolean; print: boolean | (() => Promise<boolean>) };
  /** Whether the sales screen is on top. */
  onTop: boolean;
  /** Reminder dialogs opened, with the amount due each showed at opening; `open` while not closed. */
  reminders: { amount: number; open: boolean; close(): void }[];
  sheets: { product: Product; start: QuantitySheetStart | null }[];
  /** Not-found dialogs shown. */
  notFound: number;
  /** Products whose weight dialog opened. */
  weighed: Product[];
  /** SEPA QR sheets opened; `open` while not closed. */
  sepaSheets: { model: SepaSheetModel; open: boolean; close(): void }[];
  /** Payment-app sheets opened, and whether the next one opens over the checkout sheet. */
  pilvexSheets: { request: PilvexRequest; fromCheckout: boolean; open: boolean; close(): void }[];
  nextPilvexFromCheckout: boolean;
  /** "Payment complete" dialogs shown. */
  paymentsComplete: number;
  /** The printer ticked in "Printers on network" before OK; null closes the dialog without OK. */
  printerChoice: string | null;
  /** What each "Printers on network" dialog listed. */
  printerDialogs: string[][];
  /** Message bars with their own text, "failed" print bars, and "done" bars with their action. */
  errors: string[];
  bars: { kind: 'failed' | 'done'; complete?: () => void }[];
  checkoutClosed: number;
  /** While true, work waiting for a painted frame waits for `paintFrame`. */
  holdFrames: boolean;
  /** Paints a frame: the work waiting for one runs. */
  paintFrame(): void;
}

/** Records an opened dialog or sheet in `list`; `open` turns false once it is closed. */
function opened<T extends object>(list: (T & { open: boolean; close(): void })[], what: T): DialogHandle {
  let done!: () => void;
  const closed = new Promise<void>((resolve) => (done = resolve));
  const shown = Object.assign(what, {
    open: true,
    close: () => {
      shown.open = false;
      done();
    },
  });
  list.push(shown);
  return { close: shown.close, closed };
}

export function harness(
  engine: VarnoxImpl,
  reporter?: Reporter,
  time?: Time,
  sweepClient?: () => SweepClient,
  pilvex?: Pick<TakeOrderDependencies, 'pilvex' | 'secrets' | 'pilvexConfigured'>,
): Harness {
  const h: Harness = {
    synced: [],
    printed: [],
    events: [],
    messages: [],
    answers: { delete: true, print: false },
    onTop: true,
    reminders: [],
    sheets: [],
    notFound: 0,
    weighed: [],
    sepaSheets: [],
    pilvexSheets: [],
    nextPilvexFromCheckout: false,
    paymentsComplete: 0,
    printerChoice: null,
    printerDialogs: [],
    errors: [],
    bars: [],
    checkoutClosed: 0,
  } as unknown as Harness;
  const frameWork: { run: () => void; live: boolean }[] = [];
  h.holdFrames = false;
  h.paintFrame = () => {
    for (const entry of frameWork.splice(0)) {
      if (!entry.live) continue;
      entry.live = false;
      entry.run();
    }
  };
  h.state = new _TakeOrderScreenState({
    engine,
    prices,
    // Unless the test holds them, frames come at once: work after a paint runs in a microtask.
    afterPaint: (run) => {
      const entry = { run, live: true };
      frameWork.push(entry);
      if (!h.holdFrames) queueMicrotask(h.paintFrame);
      return () => void (entry.live = false);
    },
    time: time && (() => time),
    sweepClient,
    secrets: () => null,
    pilvexConfigured: async () => false,
    ...pilvex,
    printBloc: { add: (e) => h.printed.push(e) },
    sync: { syncOrderIfActive: (order) => void h.synced.push(order) },
    reporter: () => reporter ?? { logEvent: (name) => h.events.push(name), recordError: () => {} },
    ui: {
      confirmDelete: async () => h.answers.delete,
      confirmPrint: async () => (typeof h.answers.print === 'function' ? h.answers.print() : h.answers.print),
      showMessage: (m) => h.messages.push(m),
      isOnTop: () => h.onTop,
      showReminder: () => opened(h.reminders, { amount: h.state.amountDue }),
      showQuantitySheet: (product, start) => h.sheets.push({ product, start }),
      productNotFoundDialog: () => void h.notFound++,
      askWeight: (product) => void h.weighed.push(product),
      choosePrinter: async () => {
        h.printerDialogs.push([...h.state.discoveredPrinters]);
        if (h.printerChoice === null) return false;
        h.state.choosePrinterAddress(h.printerChoice);
        return true;
      },
      showError: (text) => h.errors.push(text),
      showPrintFailed: () => h.bars.push({ kind: 'failed' }),
      showBillPrinted: (complete) => h.bars.push({ kind: 'done', complete }),
      closeCheckout: () => h.checkoutClosed++,
      showSepaSheet: (model) => opened(h.sepaSheets, { model }),
      showPilvexSheet: (request) => {
        const fromCheckout = h.nextPilvexFromCheckout;
        return { ...opened(h.pilvexSheets, { request, fromCheckout }), fromCheckout };
      },
      showPaymentComplete: () => void h.paymentsComplete++,
    },
  });
  return h;
}

export const setting = (engine: VarnoxImpl, key: string, value: unknown) => engine.box('settings').put(key, value);

/**
 * A store in `dir` with `settings` and the two drinks of `catalogue`, and the state on it opened;
 * `make` builds the harness (the plain one by default).
 */
export async function openedState(
  settings: Record<string, unknown> = {},
  make: (engine: VarnoxImpl) => Harness = (engine) => harness(engine),
  dir = tempDir(),
): Promise<{ engine: VarnoxImpl; h: Harness; state: _TakeOrderScreenState; cola: Product; tea: Product }> {
  const engine = await openStore(dir);
  for (const [key, value] of Object.entries(settings)) await setting(engine, key, value);
  const products = catalogue(engine);
  const h = make(engine);
  await h.state.initItems();
  return { engine, h, state: h.state, ...products };
}

/**
 * Node's file system, keeping a copy of a box file after every change of it (what a crash would
 * leave); with `failing` set, writes to that file fail (a crash before them).
 */
export class SnapshotFileSystem extends WrappedNodeFileSystem {
  readonly snapshots: Uint8Array[] = [];
  recording = false;
  failing = false;
  constructor(private readonly watched: string) {
    super();
  }
  protected wrap(path: string, handle: FileHandle): FileHandle {
    if (!path.endsWith(this.watched)) return handle;
    const snap = async () => {
      if (this.recording) this.snapshots.push(await handle.read(0, await handle.size()));
    };
    return {
      size: () => handle.size(),
      read: (p, n) => handle.read(p, n),
      write: async (data, position) => {
        if (this.failing) throw new Error('disk gone');
        await handle.write(data, position);
        await snap();
      },
      truncate: async (size) => {
        await handle.truncate(size);
        await snap();
      },
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }
}
