// The camera scanner port. An opener asks for one code and gets back what happened:
//
//   const result = await getScanner().scan(nav, { torchEnabled: false });
//   if (result.kind === 'scanned') use(result.text);
//   else if (result.kind !== 'cancelled') showSnackBar(scanFailureMessage(result, s));
//
// The default scanner opens the camera scan screen "MLScan" (the screen and the barcode engine load
// with it); tests put in a scanner of their own with `setScanner`.
import type { S } from '../../generated/l10n';
import type { NavigatorApi } from '../navigator';
import { swappable } from '../swappable';

/** What one scan gave. A cancel is its own result, never a text. */
export type ScanResult =
  /** A code was read: its raw text (never empty). */
  | { readonly kind: 'scanned'; readonly text: string }
  /** The user left the scan screen (its stop button or the system back). */
  | { readonly kind: 'cancelled' }
  /** The browser or the user refused the camera. */
  | { readonly kind: 'permissionRefused' }
  /** There is no camera, or none could be started. */
  | { readonly kind: 'noCamera' };

export interface ScanOptions {
  /** Whether the torch is switched on at the start where the camera has one. Default true. */
  readonly torchEnabled?: boolean;
}

export interface Scanner {
  /** Opens the scan screen over `navigator`; resolves once it has closed. */
  scan(navigator: NavigatorApi, options?: ScanOptions): Promise<ScanResult>;
}

/** The route name of the camera scan screen. */
export const SCAN_ROUTE = 'MLScan';

/** The route argument of the scan screen. */
export interface ScanRouteArgs {
  readonly torchEnabled?: boolean;
}

export const CANCELLED: ScanResult = Object.freeze({ kind: 'cancelled' });

function isScanResult(value: unknown): value is ScanResult {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  if (kind === 'scanned') return typeof (value as { text?: unknown }).text === 'string';
  return kind === 'cancelled' || kind === 'permissionRefused' || kind === 'noCamera';
}

/** Opens the route "MLScan"; closing it without a result (the system back) counts as cancelled. */
export const screenScanner: Scanner = {
  async scan(navigator, options = {}) {
    const result = await navigator.pushNamed<unknown>(SCAN_ROUTE, { torchEnabled: options.torchEnabled ?? true } satisfies ScanRouteArgs);
    return isScanResult(result) ? result : CANCELLED;
  },
};

const current = swappable<Scanner>(screenScanner);

export const getScanner = current.get;

/** Replaces the scanner (tests); returns a function that puts the previous one back. */
export const setScanner = current.set;

/** What to tell the user when a scan could not start; null for a code or a cancel. */
export function scanFailureMessage(result: ScanResult, s: S): string | null {
  if (result.kind === 'permissionRefused') return s.cameraPermissionRefused;
  if (result.kind === 'noCamera') return s.noCameraCouldBeStarted;
  return null;
}
