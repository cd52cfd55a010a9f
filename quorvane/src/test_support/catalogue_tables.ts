// The key lists and the checks every translated table passes, shared by the tests of the language groups.
import { expect, it } from 'vitest';
import type { MessageLookup } from '../generated/intl/message_lookup';
import { messages as english } from '../generated/intl/messages_en';
import { S, asDouble, asInt } from '../generated/l10n';
import { appArgumentKeys, appTexts, argumentKeys, oneWordKeys, quotedTexts, sentenceCaseKeys, titleCaseKeys } from '../generated/test/catalogue_keys';

// The live-sync screen, which some languages leave to English.
export const syncKeys = [
  'accept', 'allChangesAutomaticallySynchronized', 'attempt', 'automaticallyReconnecting', 'awaitingConfirmation',
  'connectedDevices', 'connectedToHost', 'connecting', 'daysAgo', 'deviceSynchronization', 'deviceWantsToConnect',
  'disconnect', 'errorOccurred', 'host', 'hostIpPossiblyChanged', 'hostModeActive', 'hoursAgo', 'justConnected', 'myIp',
  'newDeviceRequest', 'noDevicesConnectedYet', 'otherConnectedDevices', 'qrCodeForConnection',
  'realtimeSynchronizationActive', 'refuse', 'scanNewQrCode', 'scanTheQrCodeOfTheHostToConnect',
  'somethingWentWrongWhileProcessingQrCode', 'somethingWentWrongWhileProcessingTheQrCode', 'startAsHost',
  'stopConnection', 'stopSynchronization', 'synchronizeMultipleDevicesInRealtimeThroughYourLocalWifiNetwork',
  'theHostNeedsToAcceptYourConnectionRequest', 'thisWillBeYourMainDeviceThatOthersConnectTo', 'warning',
  'whenYouConnectToAHostAllYourLocalProduct',
];
// The weekday names, the live order board and a few export and filter texts.
export const boardKeys = [
  'allPaymentMethods', 'enableSounds', 'error', 'filterByPaymentMethod', 'friday', 'liveOrders', 'markAsReady', 'monday',
  'muteSounds', 'new_', 'noActiveOrders', 'nothingToExport', 'preparing', 'ready', 'saturday', 'startPreparing',
  'startTakingOrdersToExport', 'sunday', 'takeaway', 'thursday', 'totalValue', 'tuesday', 'wednesday',
];

export const documentedKeys = [...oneWordKeys, ...sentenceCaseKeys, ...titleCaseKeys, ...Object.keys(quotedTexts), ...argumentKeys];
// The application's own texts, beyond the documented list: every table holds them all.
export const ownKeys = Object.keys(appTexts);
export const allKeys = [...documentedKeys, ...ownKeys, ...appArgumentKeys];
// Keys whose English text takes values but that no translated table holds.
export const englishOnlyArgumentKeys = ['connectedDevices', 'daysAgo', 'deviceWantsToConnect', 'hoursAgo', 'myIp'];
const accessor = (key: string): string => (key === 'new_' ? 'new' : key);
export const textOf = (s: S, key: string): string => (s as unknown as Record<string, string>)[accessor(key)];

export interface TranslatedTable {
  readonly code: string;
  readonly table: MessageLookup;
  /** The documented keys the table leaves to English. */
  readonly absent: readonly string[];
  /** Plain texts that are the English text of their key (the product name is one in every language). */
  readonly sameAsEnglish: readonly string[];
}

export interface TableChecks {
  /** How many documented messages with values the table holds. */
  readonly functions: number;
  /** The texts the table must give exactly, and how many of them there are at least. */
  readonly fixed: Readonly<Record<string, string>>;
  readonly leastFixed: number;
}

/** The checks of a table's entries against the key lists and the English table; called inside the language's describe. */
export function itChecksTheTable(lang: TranslatedTable, checks: TableChecks): void {
  const held = allKeys.filter((k) => !lang.absent.includes(k));
  const table = lang.table.messages;
  const s = (): S => S.load(lang.code);

  it('holds functions for its messages with values, each taking the values its accessor passes', () => {
    const functions = [...table].filter(([, e]) => typeof e === 'function').map(([k]) => k);
    const documented = argumentKeys.filter((k) => !englishOnlyArgumentKeys.includes(k) && !lang.absent.includes(k));
    const expected = [...documented, ...appArgumentKeys];
    expect(functions.sort()).toEqual([...expected].sort());
    expect(functions).toHaveLength(checks.functions + appArgumentKeys.length);
    for (const key of functions) {
      const accessorLength = (S.prototype as unknown as Record<string, (...a: unknown[]) => string>)[key].length;
      expect([key, (table.get(key) as (...a: unknown[]) => string).length]).toEqual([key, accessorLength]);
    }
    for (const [key, entry] of table) {
      if (!functions.includes(key)) expect([key, typeof entry]).toEqual([key, 'string']);
    }
  });

  it('shows English for every key it lacks, with the values where English puts them', () => {
    const catalogue = s();
    const plain = lang.absent.filter((k) => !argumentKeys.includes(k));
    const wrong = plain.filter((k) => textOf(catalogue, k) !== english.messages.get(k));
    expect(wrong).toEqual([]);
    expect(catalogue.connectedDevices(2)).toBe('Connected Devices (2)');
    expect(catalogue.daysAgo(1)).toBe('1 day');
    expect(catalogue.hoursAgo(5)).toBe('5 hours');
    expect(catalogue.deviceWantsToConnect('Bar')).toBe('Device "Bar" wants to connect');
    expect(catalogue.myIp('127.0.0.1')).toBe('My IP: 127.0.0.1');
  });

  it('gives every fixed text exactly', () => {
    const catalogue = s();
    expect(Object.keys(checks.fixed).length).toBeGreaterThan(checks.leastFixed);
    const wrong = Object.entries(checks.fixed)
      .filter(([k, text]) => textOf(catalogue, k) !== text)
      .map(([k, text]) => ({ key: k, actual: textOf(catalogue, k), expected: text }));
    expect(wrong).toEqual([]);
  });

  it('translates every other plain text', () => {
    const same = held.filter((k) => typeof table.get(k) === 'string' && table.get(k) === english.messages.get(k));
    expect(same.sort()).toEqual([...lang.sameAsEnglish].sort());
    const blank = held.filter((k) => typeof table.get(k) === 'string' && (table.get(k) as string).trim() === '');
    expect(blank).toEqual([]);
  });
}

/** Messages with values that the tests of every language group call, each as the screens call it. */
export const sharedCalls = {
  added: (s: S) => s.addedQuantityOfProduct(asDouble(1.5), 'Cola'),
  addedNoName: (s: S) => s.addedQuantityOfProduct(asInt(2), ''),
  amendment: (s: S) => s.amendmentNumber(2),
  categoryNumber: (s: S) => s.category(asInt(3)),
  categoryNoName: (s: S) => s.category(''),
  changed: (s: S) => s.changedQuantityOfProductFromTo('Cola', asInt(1), asDouble(2.5)),
  ignore: (s: S) => s.ignoreProductConfirmation('Tea'),
  modifiedPrice: (s: S) => s.modifiedPriceOfProduct('Tea'),
  removed: (s: S) => s.removedProduct('Tea'),
  removedQuantity: (s: S) => s.removedQuantityOfProduct(asDouble(0.5), 'Flour'),
  salesIn: (s: S) => s.salesInSelectedcategoryname('Food'),
};

/** A case for each call: through the table's catalogue it gives the text expected of it. */
export function itGivesEachCallItsText<K extends string>(calls: Readonly<Record<K, (s: S) => string>>, expected: Readonly<Record<K, string>>, s: () => S): void {
  it.each(Object.keys(calls) as K[])('gives %s its text', (call) => {
    expect(calls[call](s())).toBe(expected[call]);
  });
}

/** The plural messages at a count, in the order `pluralForms` gives them. */
export function pluralTexts(s: S, n: number): string[] {
  return [
    s.currentTaxesCount(n),
    s.productCount(n),
    s.productsSelected(n),
    s.taxesSelected(n),
    s.unmatchedProductsDescription(n),
    s.taxesRemovedFromProducts(n),
    s.taxesAssignedToProducts(n, 1),
    s.taxesAssignedToProducts(1, n),
    s.taxesAssignedToProducts(n, n),
  ];
}

export interface PluralForms<F> {
  readonly currentTaxesCount: F;
  readonly productCount: F;
  readonly productsSelected: F;
  readonly taxesSelected: F;
  readonly unmatchedProductsDescription: F;
  /** The products of "taxes removed from ...". */
  readonly removedProducts: F;
  /** The taxes and the products of "... assigned to ...". */
  readonly assignedTaxes: F;
  readonly assignedProducts: F;
  readonly assigned: (taxes: string, products: string) => string;
  readonly removed: (products: string) => string;
}

/** The documented texts of `pluralTexts` at a count, each form chosen by `formFor`. */
export function pluralForms<F>(p: PluralForms<F>, n: number, formFor: (forms: F, n: number) => string): string[] {
  return [
    formFor(p.currentTaxesCount, n),
    formFor(p.productCount, n),
    formFor(p.productsSelected, n),
    formFor(p.taxesSelected, n),
    formFor(p.unmatchedProductsDescription, n),
    p.removed(formFor(p.removedProducts, n)),
    p.assigned(formFor(p.assignedTaxes, n), formFor(p.assignedProducts, 1)),
    p.assigned(formFor(p.assignedTaxes, 1), formFor(p.assignedProducts, n)),
    p.assigned(formFor(p.assignedTaxes, n), formFor(p.assignedProducts, n)),
  ];
}
