/*
 * Checks the kind and default of the settings keys and the rules by which their accessors read,
 * encode and write, using a map-backed box in place of the store. Each test starts with an empty
 * box wired in through configureSettingsStore, so a key without a stored value reads as its
 * default. That wiring is module state shared by the accessors: a test that swaps the resolver or
 * encoder changes later calls until it is configured again. Values put straight into the box skip
 * the checks of set, which is how the tests plant wrong kinds.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { TimeOfDay, VarnoxDouble, VarnoxInt } from '@quorvane/box_store';
import {
  boxStoreEncoder,
  SettingKeys,
  ReviewKeys,
  protectionFlag,
  configureSettingsStore,
  type SettingKind,
  PROTECTABLE_ROUTES,
} from './index';
import { HOME_TILE_ROUTES } from '../../test_support/home_tiles';
import { MapSettingsBox } from '../../test_support/map_settings_box';

// Every key of the boxes "settings" and "review": kind and default as a fresh installation reads them.
const table: Array<[string, SettingKind, unknown]> = [
  ['paperSize', 'string', 'mm80'],
  ['bluetoothPrinter', 'bool', false],
  ['bluetoothMac', 'string', ''],
  ['printerIP', 'string', ''],
  ['ipAddress', 'string', ''],
  ['autoPrint', 'bool', false],
  ['showPrintDialogAfterOrder', 'bool', false],
  ['printingButton', 'bool', false],
  ['openDrawer', 'bool', false],
  ['voucherMode', 'bool', false],
  ['bigTextMode', 'bool', false],
  ['showQRCode', 'bool', false],
  ['showTaxBreakdown', 'bool', false],
  ['showVatColumn', 'bool', true],
  ['imageCompatibility', 'bool', false],
  ['receiptLogo', 'bytes', new Uint8Array(0)],
  ['receiptTitle', 'string', ''],
  ['receiptAddress', 'string', ''],
  ['receiptExtraInfo', 'string', ''],
  ['acknowledgedPrintingSetupNotice', 'bool', false],
  ['enableSepaQr', 'bool', false],
  ['iban', 'string', ''],
  ['bic', 'string', ''],
  ['name', 'string', ''],
  ['discoveredSepaQr', 'bool', false],
  ['vatOnTop', 'bool', false],
  ['showTables', 'bool', false],
  ['freeInput', 'bool', false],
  ['remindToComplete', 'bool', false],
  ['remindToCompleteDelay', 'double', 10.0],
  ['textSize', 'double', 1.0],
  ['buttonSize', 'double', 2.0],
  ['oneHanded', 'bool', true],
  ['enablePilvex', 'bool', false],
  ['pilvexApiKey', 'string', ''],
  ['pilvexProfileId', 'string', ''],
  ['changeAppBarColor', 'bool', false],
  ['experimentalFeatures', 'bool', false],
  ['customAuth', 'string', ''],
  ['hideiOSLaunchBanner', 'bool', false],
  ['includeYesterday', 'bool', false],
  ['webFontCssUrl', 'string', ''],
  ['webFontHosts', 'string', ''],
  ['hasUnmatchedProducts', 'bool', false],
  ['relayHubAddress', 'string', ''],
];

describe('settings keys', () => {
  let box: MapSettingsBox;
  beforeEach(() => {
    box = new MapSettingsBox();
    // The encoder passes values through, because a VarnoxDouble kept in the map as it is would
    // fail the typeof check of the next read.
    configureSettingsStore(() => box, (_kind, value) => value);
  });

  it('covers every key of the table, and no other', () => {
    // These two are absent from the table because their defaults are computed and have a test of
    // their own. A new key must be added to the table or here, or this comparison fails.
    const listed = new Set([...table.map(([k]) => k), 'currency', 'startFrom']);
    expect(new Set(Object.keys(SettingKeys))).toEqual(listed);
    // The property name and the stored key are written separately in each declaration, so a slip
    // in one of them shows up here.
    for (const [name, setting] of Object.entries(SettingKeys)) expect(setting.key).toBe(name);
  });

  it.each(table)('%s reads as its default (%s) on an empty box', (key, kind, def) => {
    const setting = SettingKeys[key as keyof typeof SettingKeys];
    expect(setting.kind).toBe(kind);
    // Equality by content is needed because the default logo comes from a function that builds a
    // new array on each read.
    expect(setting.get()).toEqual(def);
    // Still undefined after the get above, so reading a default does not store it.
    expect(setting.getStored()).toBeUndefined();
  });

  it('tells the box store the declared kind of numbers and times', () => {
    // JavaScript cannot tell 2 from 2.0, so the declared kind alone decides which wrapper the
    // number gets.
    expect(boxStoreEncoder('double', 2)).toBeInstanceOf(VarnoxDouble);
    expect((boxStoreEncoder('double', 2) as VarnoxDouble).value).toBe(2);
    expect(boxStoreEncoder('int', 2)).toBeInstanceOf(VarnoxInt);
    expect(boxStoreEncoder('timeOfDay', { hour: 7, minute: 30 })).toEqual(new TimeOfDay(7, 30));
    expect(boxStoreEncoder('string', 'x')).toBe('x');
  });

  it('reads the export start time as 12:00 and currency through its provider when absent', () => {
    expect(SettingKeys.startFrom.get()).toEqual(new TimeOfDay(12, 0));
    // Only the type is checked, since the symbol depends on the provider that is set at the time.
    expect(typeof SettingKeys.currency.get()).toBe('string');
    box.put('currency', 'CHF');
    expect(SettingKeys.currency.get()).toBe('CHF');
  });

  it('lets a reader pass its own default, and tells absent from stored', () => {
    // The caller's fallback wins over the declared default, which is "mm80" for this key.
    expect(SettingKeys.paperSize.getOr('80mm')).toBe('80mm');
    expect(SettingKeys.bluetoothMac.getStored()).toBeUndefined();
    // Any stored string counts as present. Only a missing key, undefined, or null in a key that is
    // not nullable leads to the fallback.
    box.put('bluetoothMac', '');
    expect(SettingKeys.bluetoothMac.getStored()).toBe('');
  });

  it('round-trips values of each kind and refuses values of another kind', async () => {
    await SettingKeys.printerIP.set('192.168.1.50');
    await SettingKeys.textSize.set(1.5);
    // A whole number is accepted for a double key, whereas an int key refuses 1.5 further down.
    await SettingKeys.buttonSize.set(3);
    await SettingKeys.autoPrint.set(true);
    await ReviewKeys.homeScreenCount.set(4);
    expect(SettingKeys.printerIP.get()).toBe('192.168.1.50');
    expect(SettingKeys.textSize.get()).toBe(1.5);
    expect(SettingKeys.buttonSize.get()).toBe(3);
    expect(SettingKeys.autoPrint.get()).toBe(true);
    expect(ReviewKeys.homeScreenCount.get()).toBe(4);

    // The checks of set throw before any promise exists, so the call is wrapped in a function
    // instead of awaiting a rejection.
    expect(() => SettingKeys.autoPrint.set('yes' as unknown as boolean)).toThrow(TypeError);
    expect(() => ReviewKeys.homeScreenCount.set(1.5)).toThrow(TypeError);
    // NaN has the type number and passes the kind check; the separate test for finite numbers is
    // what stops it.
    expect(() => SettingKeys.textSize.set(Number.NaN)).toThrow(TypeError);
    expect(() => SettingKeys.printerIP.set(null as unknown as string)).toThrow(TypeError);
    expect(box.map.has('autoPrint')).toBe(true);
    // The refused write of "yes" left the earlier true in place, because set checks the value
    // before it touches the box.
    expect(box.map.get('autoPrint')).toBe(true);
  });

  it('raises a type error when a stored value has the wrong kind', () => {
    box.put('currency', 42);
    expect(() => SettingKeys.currency.get()).toThrow(/currency/);
    // The text "true" is not converted to a boolean; the read throws instead.
    box.put('changeAppBarColor', 'true');
    expect(() => SettingKeys.changeAppBarColor.get()).toThrow(TypeError);
  });

  it('keeps a null logo as null (no logo), and an absent one as an empty list', async () => {
    expect(SettingKeys.receiptLogo.get()).toEqual(new Uint8Array(0));
    // Null is allowed here only because the key is declared nullable, and set stores it without
    // calling the encoder.
    await SettingKeys.receiptLogo.set(null);
    expect(box.map.has('receiptLogo')).toBe(true);
    expect(SettingKeys.receiptLogo.get()).toBeNull();
    await SettingKeys.receiptLogo.set(new Uint8Array([1, 2, 3]));
    expect(SettingKeys.receiptLogo.get()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('hands each write to the encoder with its declared kind', async () => {
    const seen: Array<[SettingKind, unknown]> = [];
    configureSettingsStore(
      () => box,
      (kind, value) => {
        seen.push([kind, value]);
        // A read would reject this wrapper object, so the test looks only at what the encoder
        // received.
        return { kind, value };
      },
    );
    await SettingKeys.remindToCompleteDelay.set(10);
    await ReviewKeys.homeScreenCount.set(10);
    expect(seen).toEqual([
      ['double', 10],
      ['int', 10],
    ]);
    // The module keeps the last encoder it was given, and configuring a resolver alone would not
    // replace it.
    configureSettingsStore(() => box, (_k, v) => v);
  });

  it('gives one flag per protectable route, keyed by the route name itself', async () => {
    expect(PROTECTABLE_ROUTES).toEqual([...HOME_TILE_ROUTES, '/settings']);
    // This route is not in PROTECTABLE_ROUTES: protectionFlag accepts any name and reads as
    // unprotected until something is stored.
    expect(protectionFlag('/live-orders').get()).toBe(false);
    await protectionFlag('ManageInventory').set(true);
    expect(box.map.get('ManageInventory')).toBe(true);
    // Flags are cached by route name, so repeated calls return the same object.
    expect(protectionFlag('ManageInventory')).toBe(protectionFlag('ManageInventory'));
  });

  it('reads the review box keys from the box "review"', () => {
    const review = new MapSettingsBox();
    configureSettingsStore((name) => (name === 'review' ? review : box), (_kind, value) => value);
    expect(ReviewKeys.showReview.get()).toBe(true);
    review.put('showReview', false);
    // The same key gets the opposite value in the other box, so a read from the wrong box would
    // give true.
    box.put('showReview', true);
    expect(ReviewKeys.showReview.get()).toBe(false);
    expect(ReviewKeys.homeScreenCount.get()).toBe(0);
  });
});
