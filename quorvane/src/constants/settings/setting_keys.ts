// Every key of the boxes "settings" and "review", with its value kind and default.
import { TimeOfDay } from '@quorvane/box_store';
import { Setting, type SettingKind } from './setting';

export const SETTINGS_BOX = 'settings';
export const REVIEW_BOX = 'review';


let localeCurrency: () => string = () => '€';

/** Sets how the default of "currency" is computed (the locale's currency symbol). */
export function setLocaleCurrencyProvider(provider: () => string): void {
  localeCurrency = provider;
}

function s<T>(key: string, kind: SettingKind, defaultValue: T | (() => T), nullable = false): Setting<T> {
  return new Setting<T>(SETTINGS_BOX, key, kind, defaultValue, nullable);
}

export const SettingKeys = {
  // Printing and receipt
  paperSize: s<string>('paperSize', 'string', 'mm80'),
  bluetoothPrinter: s<boolean>('bluetoothPrinter', 'bool', false),
  bluetoothMac: s<string>('bluetoothMac', 'string', ''),
  printerIP: s<string>('printerIP', 'string', ''),
  ipAddress: s<string>('ipAddress', 'string', ''),
  autoPrint: s<boolean>('autoPrint', 'bool', false),
  showPrintDialogAfterOrder: s<boolean>('showPrintDialogAfterOrder', 'bool', false),
  printingButton: s<boolean>('printingButton', 'bool', false),
  openDrawer: s<boolean>('openDrawer', 'bool', false),
  voucherMode: s<boolean>('voucherMode', 'bool', false),
  bigTextMode: s<boolean>('bigTextMode', 'bool', false),
  showQRCode: s<boolean>('showQRCode', 'bool', false),
  showTaxBreakdown: s<boolean>('showTaxBreakdown', 'bool', false),
  showVatColumn: s<boolean>('showVatColumn', 'bool', true),
  imageCompatibility: s<boolean>('imageCompatibility', 'bool', false),
  receiptLogo: s<Uint8Array | null>('receiptLogo', 'bytes', () => new Uint8Array(0), true),
  receiptTitle: s<string>('receiptTitle', 'string', ''),
  receiptAddress: s<string>('receiptAddress', 'string', ''),
  receiptExtraInfo: s<string>('receiptExtraInfo', 'string', ''),
  acknowledgedPrintingSetupNotice: s<boolean>('acknowledgedPrintingSetupNotice', 'bool', false),

  // SEPA QR payments
  enableSepaQr: s<boolean>('enableSepaQr', 'bool', false),
  iban: s<string>('iban', 'string', ''),
  bic: s<string>('bic', 'string', ''),
  name: s<string>('name', 'string', ''),
  discoveredSepaQr: s<boolean>('discoveredSepaQr', 'bool', false),

  // Sales, prices and display
  vatOnTop: s<boolean>('vatOnTop', 'bool', false),
  currency: s<string>('currency', 'string', () => localeCurrency()),
  showTables: s<boolean>('showTables', 'bool', false),
  freeInput: s<boolean>('freeInput', 'bool', false),
  remindToComplete: s<boolean>('remindToComplete', 'bool', false),
  remindToCompleteDelay: s<number>('remindToCompleteDelay', 'double', 10.0),
  textSize: s<number>('textSize', 'double', 1.0),
  buttonSize: s<number>('buttonSize', 'double', 2.0),
  oneHanded: s<boolean>('oneHanded', 'bool', true),
  enablePilvex: s<boolean>('enablePilvex', 'bool', false),
  pilvexApiKey: s<string>('pilvexApiKey', 'string', ''),
  pilvexProfileId: s<string>('pilvexProfileId', 'string', ''),

  // Application shell
  changeAppBarColor: s<boolean>('changeAppBarColor', 'bool', false),
  experimentalFeatures: s<boolean>('experimentalFeatures', 'bool', false),
  customAuth: s<string>('customAuth', 'string', ''),
  hideiOSLaunchBanner: s<boolean>('hideiOSLaunchBanner', 'bool', false),

  // Export and catalogue
  startFrom: s<TimeOfDay>('startFrom', 'timeOfDay', () => new TimeOfDay(12, 0)),
  includeYesterday: s<boolean>('includeYesterday', 'bool', false),
  // The web-font service of the PDF report: its CSS address and the hosts its font files come from
  // (comma-separated); none by default.
  webFontCssUrl: s<string>('webFontCssUrl', 'string', ''),
  webFontHosts: s<string>('webFontHosts', 'string', ''),
  hasUnmatchedProducts: s<boolean>('hasUnmatchedProducts', 'bool', false),
  // The relay hub of the catalogue hand-over ("https://host[:port]"); none by default.
  relayHubAddress: s<string>('relayHubAddress', 'string', ''),
} as const;

export type SettingKeyName = keyof typeof SettingKeys;

/** The pages that page protection can lock; each one's flag is stored under its route name. */
export const PROTECTABLE_ROUTES = [
  '/takeOrder',
  '/editButtons',
  '/orderHistory',
  '/shareButtons',
  '/exportOrderHistory',
  'ManageInventory',
  '/settings',
] as const;

const protectionFlags = new Map<string, Setting<boolean>>();

/** The protection flag of a page, keyed by its route name (absent means unprotected). */
export function protectionFlag(routeName: string): Setting<boolean> {
  let flag = protectionFlags.get(routeName);
  if (!flag) {
    flag = s<boolean>(routeName, 'bool', false);
    protectionFlags.set(routeName, flag);
  }
  return flag;
}

export const ReviewKeys = {
  showReview: new Setting<boolean>(REVIEW_BOX, 'showReview', 'bool', true),
  homeScreenCount: new Setting<number>(REVIEW_BOX, 'homeScreenCount', 'int', 0),
} as const;
