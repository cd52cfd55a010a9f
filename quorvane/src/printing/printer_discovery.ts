// Finding network receipt printers: the companion probes port 9100 on every address of the
// device's own /24 (prefix.1 to prefix.255, all at once, 5 s each) and reports each host that
// accepted a connection. The settings screen and the sales screen's print button both use it.
import { SWEEP_ADDRESS_COUNT } from '@quorvane/companion/protocol';
import {
  CompanionRequestError,
  CompanionUnavailableError,
  companionClient,
  type CompanionClient,
} from '../platform/companion/companion_client';
import type { S } from '../generated/l10n';
import { log } from '../platform/reporting/logger';

export interface SweepProgress {
  /** Attempts finished so far, of `total`. */
  readonly probed: number;
  readonly total: number;
  /** Addresses that accepted a connection so far, in the order they answered. */
  readonly found: readonly string[];
}

export interface PrinterSweepResult {
  /** The first three numbers of the swept network ("192.168.1"). */
  readonly prefix: string;
  /** Addresses that accepted a connection on port 9100, in the order they answered. */
  readonly found: readonly string[];
}

export type PrinterDiscoveryErrorCode = 'no_companion' | 'no_local_address' | 'failed';

/** The text for the user of a sweep that could not be made. */
export function printerDiscoveryMessage(code: PrinterDiscoveryErrorCode, s: S): string {
  switch (code) {
    case 'no_companion':
      return s.printersCannotBeSearchedWithoutCompanion;
    case 'no_local_address':
      return s.printersCannotBeSearchedWithoutAddress;
    case 'failed':
      return s.printerSearchFailed;
  }
}

/** A sweep that could not be made; `printerDiscoveryMessage` gives its text for the user. */
export class PrinterDiscoveryError extends Error {
  override name = 'PrinterDiscoveryError';
  constructor(
    readonly code: PrinterDiscoveryErrorCode,
    /** What went wrong underneath, for the log. */
    readonly detail?: string,
  ) {
    super(`The printer sweep could not be made (${code})`);
  }
}

/** True for the rejection of a sweep whose signal was aborted. */
export function isSweepCancelled(error: unknown): boolean {
  // A DOMException of another realm is not an Error of this one; its name tells.
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export type SweepClient = Pick<CompanionClient, 'sweepWithPrefix'>;

export interface SweepNetworkPrintersOptions {
  /** Aborting ends the sweep (the companion closes its sockets); the promise rejects with an AbortError. */
  signal?: AbortSignal;
  /** Called as attempts finish, with the addresses found so far. */
  onProgress?: (progress: SweepProgress) => void;
  /** The companion to use; the app's own by default. */
  client?: () => SweepClient;
}

function toDiscoveryError(error: unknown): PrinterDiscoveryError {
  const detail = error instanceof Error ? error.message : String(error);
  if (error instanceof CompanionUnavailableError) return new PrinterDiscoveryError('no_companion', detail);
  if (error instanceof CompanionRequestError && error.code === 'no_address') return new PrinterDiscoveryError('no_local_address', detail);
  return new PrinterDiscoveryError('failed', detail);
}

/**
 * Sweeps the device's /24 on port 9100 for printers. Resolves with the addresses that
 * accepted a connection (possibly none); rejects with a `PrinterDiscoveryError` when no sweep
 * could be made (no companion, no local address, any other failure) or with an AbortError
 * when `signal` was aborted (see `isSweepCancelled`).
 */
export async function sweepNetworkPrinters(options: SweepNetworkPrintersOptions = {}): Promise<PrinterSweepResult> {
  const { signal, onProgress } = options;
  const client = (options.client ?? companionClient)();
  const found: string[] = [];
  let probed = 0;
  onProgress?.({ probed, total: SWEEP_ADDRESS_COUNT, found: [] });
  try {
    const result = await client.sweepWithPrefix(undefined, {
      signal,
      onProgress: (event) => {
        // Events of one sweep can only grow; a stale or repeated one changes nothing.
        if (event.probed <= probed) return;
        probed = event.probed;
        if (event.found !== undefined && !found.includes(event.found)) found.push(event.found);
        onProgress?.({ probed, total: event.total, found: [...found] });
      },
    });
    log(`Printer sweep of ${result.prefix}.0/24 found ${result.found.length} printer(s)`);
    return { prefix: result.prefix, found: result.found };
  } catch (error) {
    if (isSweepCancelled(error)) {
      log('Printer sweep cancelled');
      throw error;
    }
    const failure = toDiscoveryError(error);
    log(`Printer sweep failed: ${failure.detail ?? failure.message}`);
    throw failure;
  }
}

export type PrinterSweepStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running'; readonly progress: SweepProgress }
  | { readonly kind: 'done'; readonly result: PrinterSweepResult }
  | { readonly kind: 'failed'; readonly error: PrinterDiscoveryError }
  | { readonly kind: 'cancelled' };

/**
 * One screen's sweep: at most one runs at a time (a second `start` while one runs does
 * nothing), `cancel` ends it, and `dispose` (leaving the screen) ends it for good. Listeners
 * see every status change.
 */
export class PrinterSweepRunner {
  private controller: AbortController | undefined;
  private disposed = false;
  private current: PrinterSweepStatus = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: Pick<SweepNetworkPrintersOptions, 'client'> = {}) {}

  get status(): PrinterSweepStatus {
    return this.current;
  }

  get running(): boolean {
    return this.controller !== undefined;
  }

  /** Registers a listener; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Starts a sweep. Resolves with the status it ended in, or with null when nothing was
   * started (a sweep already runs, or the runner was disposed). Never rejects.
   */
  async start(): Promise<PrinterSweepStatus | null> {
    if (this.controller || this.disposed) return null;
    const controller = new AbortController();
    this.controller = controller;
    this.set({ kind: 'running', progress: { probed: 0, total: SWEEP_ADDRESS_COUNT, found: [] } });
    let end: PrinterSweepStatus;
    try {
      const result = await sweepNetworkPrinters({
        ...this.options,
        signal: controller.signal,
        onProgress: (progress) => {
          if (!controller.signal.aborted && progress.probed > 0) this.set({ kind: 'running', progress });
        },
      });
      end = { kind: 'done', result };
    } catch (error) {
      if (isSweepCancelled(error)) end = { kind: 'cancelled' };
      else end = { kind: 'failed', error: error instanceof PrinterDiscoveryError ? error : new PrinterDiscoveryError('failed', String(error)) };
    }
    if (this.controller === controller) this.controller = undefined;
    if (!this.disposed) this.set(end);
    return end;
  }

  /** Ends the running sweep, if any; its `start` resolves with "cancelled". */
  cancel(): void {
    this.controller?.abort();
  }

  /** Ends the running sweep and refuses new ones; listeners hear nothing more. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.listeners.clear();
  }

  private set(status: PrinterSweepStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener();
  }
}
