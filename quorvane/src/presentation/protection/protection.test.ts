/*
 * Checks the rules of page protection against a settings store, with the device and the dialogs
 * replaced by fakes. One group drives `checkPageAccess`, one drives `ProtectPagesLogic`, and one
 * feeds keys to the pure PIN entry functions. The fakes record each prompt, so a test can prove
 * which check ran and which did not. Stored flags are written and read through the raw settings
 * box, while the code under test goes through the setting accessors, so both must reach the same
 * store.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '@quorvane/box_store';
import { protectionFlag, SettingKeys } from '../../constants/settings';
import { openSettingsTestStore, type SettingsTestStore } from '../../test_support/node_store';
import { NOT_AVAILABLE, PlatformException, type DeviceAuthentication } from '../../platform/auth';
import { S } from '../../generated/l10n';
import { checkPageAccess, type PageAccessDependencies } from './page_access';
import { ProtectPagesLogic, type ProtectionUi } from './protect_pages_logic';

/**
 * Spelled out rather than read from `S`, so a change to the English wording of either message
 * fails the tests that expect it.
 */
const NO_AUTHENTICATION_AVAILABLE = 'This page is protected, but this device offers no authentication. Set a PIN code under Protect pages.';
const KEEP_PIN_WITHOUT_DEVICE_AUTH = 'This device offers no authentication: turn the page locks off before removing the PIN.';

// `checkPageAccess` and `switchPinOff` take their notices from `S.current`, so a language has to
// be loaded before the first test.
beforeAll(() => {
  S.load('en');
});
import { editEntry, initialSetPinState, setPinKey, type SetPinState } from './pin_entry';
import type { MainRoute } from './main_routes';


/**
 * A boolean is what `authenticate` resolves with; an error is what it throws.
 */
type DeviceAnswer = boolean | PlatformException | Error;

/**
 * `calls` keeps the reason of every prompt, so an empty list proves the device was not asked.
 * `available` is independent of `answer`: it feeds `isAvailable`, which `switchPinOff` asks after
 * its check has passed.
 */
function fakeDevice(answer: DeviceAnswer, available = true) {
  const calls: string[] = [];
  const auth: DeviceAuthentication = {
    async authenticate(req) {
      calls.push(req.localizedReason);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async isAvailable() {
      return available;
    },
  };
  return { auth, calls };
}

let store: SettingsTestStore;
let box: Box<unknown>;
// Every test starts on its own store, so flags and PINs written by one test do not decide the
// outcome of the next.
beforeEach(async () => {
  store = await openSettingsTestStore('protection');
  box = store.engine.box('settings');
});
afterEach(() => store.dispose());

describe('opening a page', () => {
  // `pinAsked` records the stored value handed to the PIN dialog, which shows both that the dialog
  // was asked for and what it would compare against.
  function deps(answer: DeviceAnswer, pinResult = true) {
    const device = fakeDevice(answer);
    const log: string[] = [];
    const notes: string[] = [];
    const pinAsked: string[] = [];
    const d: PageAccessDependencies = {
      deviceAuth: device.auth,
      verifyPin: async (stored) => {
        pinAsked.push(stored);
        return pinResult;
      },
      request: () => ({ localizedReason: 'Please authenticate to access this screen.' }),
      notify: (t) => notes.push(t),
      log: (l) => log.push(l),
      reportError: () => {},
    };
    return { d, device, log, notes, pinAsked };
  }

  // Covers a route whose flag was not written and one whose flag is false. The device would answer
  // false here, so asking it by mistake would also close the page.
  it('opens an unprotected page without any prompt', async () => {
    const { d, device, pinAsked } = deps(false);
    expect(await checkPageAccess('/live-orders', d)).toBe(true);
    box.put('/takeOrder', false);
    expect(await checkPageAccess('/takeOrder', d)).toBe(true);
    expect(device.calls).toEqual([]);
    expect(pinAsked).toEqual([]);
  });

  // The device would accept in both rows. In the second row the page must still stay closed: a
  // wrong PIN may not fall back to device authentication.
  it.each([
    [true, true],
    [false, false],
  ])('with a custom PIN, asks only for the PIN (PIN matches: %s)', async (pinResult, opens) => {
    box.put('/orderHistory', true);
    box.put('customAuth', 'stored-form');
    const { d, device, pinAsked } = deps(true, pinResult);
    expect(await checkPageAccess('/orderHistory', d)).toBe(opens);
    expect(pinAsked).toEqual(['stored-form']);
    expect(device.calls).toEqual([]);
  });

  // Columns: title, device answer, whether the page opens, expected log lines. A thrown error
  // closes the page whatever its kind, and only the not-available code also tells the user why.
  it.each<[string, DeviceAnswer, boolean, string[]]>([
    ['passed', true, true, []],
    ['refused', false, false, []],
    ['another error code', new PlatformException('LockedOut', 'Too many attempts'), false, ['Authentication error: Too many attempts']],
    ['not available', new PlatformException(NOT_AVAILABLE, 'none'), false, ['Authentication error: none']],
    ['an unexpected failure', new Error('boom'), false, ['Authentication error: boom']],
  ])('without a PIN, device authentication %s', async (_what, answer, opens, lines) => {
    box.put('/settings', true);
    const { d, device, log, notes } = deps(answer);
    expect(await checkPageAccess('/settings', d)).toBe(opens);
    expect(device.calls).toEqual(['Please authenticate to access this screen.']);
    expect(log).toEqual(lines);
    expect(notes).toEqual(answer instanceof PlatformException && answer.code === NOT_AVAILABLE ? [NO_AUTHENTICATION_AVAILABLE] : []);
  });

  it('treats an empty custom PIN like no PIN', async () => {
    box.put('/takeOrder', true);
    box.put('customAuth', '');
    const { d, device, pinAsked } = deps(true);
    expect(await checkPageAccess('/takeOrder', d)).toBe(true);
    expect(device.calls.length).toBe(1);
    expect(pinAsked).toEqual([]);
  });
});

describe('the protection screen', () => {
  // The `setPin` fake keeps the promise of `ProtectionUi`: it stores a PIN before it resolves true
  // and stores nothing when it resolves false. No settings box is passed to the logic, so it uses
  // the default one, as the accessors in these tests do.
  function setup(answer: DeviceAnswer, opts: { available?: boolean; verify?: boolean; setPin?: boolean } = {}) {
    const device = fakeDevice(answer, opts.available ?? true);
    const events: string[] = [];
    const ui: ProtectionUi = {
      verifyPin: async () => {
        events.push('verify');
        return opts.verify ?? true;
      },
      setPin: async () => {
        events.push('setPin');
        if (opts.setPin ?? true) await SettingKeys.customAuth.set('new-protected-form');
        return opts.setPin ?? true;
      },
      notify: (t) => events.push(`notify:${t}`),
      log: (l) => events.push(`log:${l}`),
    };
    const logic = new ProtectPagesLogic(ui, device.auth, () => ({ localizedReason: 'Please authenticate to change this setting.' }));
    return { logic, device, events };
  }
  const row = (routeName: string, enabled = false): MainRoute => ({ routeName, localizedRoute: routeName, enabled });

  it('writes a page flag only after the check passed', async () => {
    const passed = setup(true);
    const r = row('/takeOrder');
    expect(await passed.logic.changePage(r, true, false)).toBe(true);
    expect(box.get('/takeOrder')).toBe(true);
    expect(r.enabled).toBe(true);

    // Starts from the flag left on above and tries to turn it off. The refusal must leave both the
    // stored flag and the row object at true.
    const refused = setup(false);
    expect(await refused.logic.changePage(r, false, false)).toBe(false);
    expect(box.get('/takeOrder')).toBe(true);
    expect(r.enabled).toBe(true);
  });

  // With the PIN dialog cancelled, no key may be written at all, not even false. With a PIN
  // stored, the same switch goes through, and lock and PIN are both in the box.
  it('asks to set a PIN before turning a lock on when the device offers no authentication', async () => {
    const cancelled = setup(new PlatformException(NOT_AVAILABLE), { available: false, setPin: false });
    expect(await cancelled.logic.changePage(row('/settings'), true, false)).toBe(false);
    expect(cancelled.events).toContain('setPin');
    expect(box.containsKey('/settings')).toBe(false);

    const set = setup(new PlatformException(NOT_AVAILABLE), { available: false });
    expect(await set.logic.changePage(row('/settings'), true, false)).toBe(true);
    expect(box.get('/settings')).toBe(true);
    expect(SettingKeys.customAuth.get()).toBe('new-protected-form');
  });

  // The device would accept, so a false result together with an empty call list shows that the PIN
  // alone decided.
  it('uses the PIN as the check once one is set', async () => {
    box.put('customAuth', 'stored');
    const { logic, device, events } = setup(true, { verify: false });
    expect(await logic.changePage(row('/takeOrder'), true, true)).toBe(false);
    expect(events).toEqual(['verify']);
    expect(device.calls).toEqual([]);
  });

  // The device refuses in both halves. The first still reaches `setPin`, because with no lock on
  // the check is skipped.
  it('sets a PIN at once while nothing is locked, but asks the device first while locks rely on it', async () => {
    const free = setup(false);
    await free.logic.switchPinOn();
    expect(free.events).toEqual(['setPin']);
    expect(free.device.calls).toEqual([]);

    // The first half stored a PIN through the fake. Left in place, it would make `customPinSet`
    // true and skip the device check that this half is about.
    await box.clear();
    box.put('ManageInventory', true);
    const guarded = setup(false);
    await guarded.logic.switchPinOn();
    expect(guarded.events).toEqual([]);
    expect(box.containsKey('customAuth')).toBe(false);
  });

  // The three steps share one box and run in order: a wrong PIN stops the removal, then a right
  // PIN is stopped by the lock on `/orderHistory` with no device check, then an available device
  // lets it through. Removal writes an empty string, and the page lock stays on.
  it('removes the PIN only after its check, and keeps it while locks would be left without any check', async () => {
    box.put('customAuth', 'stored');
    const wrong = setup(true, { verify: false });
    expect(await wrong.logic.switchPinOff(true)).toBe(false);
    expect(box.get('customAuth')).toBe('stored');

    box.put('/orderHistory', true);
    const noDevice = setup(true, { available: false });
    expect(await noDevice.logic.switchPinOff(true)).toBe(false);
    expect(noDevice.events).toContain(`notify:${KEEP_PIN_WITHOUT_DEVICE_AUTH}`);
    expect(box.get('customAuth')).toBe('stored');

    const ok = setup(true);
    expect(await ok.logic.switchPinOff(true)).toBe(true);
    expect(box.get('customAuth')).toBe('');
    expect(protectionFlag('/orderHistory').get()).toBe(true);
  });
});

describe('PIN entry', () => {
  // The seventh digit is dropped rather than pushing out the first, so `1234567` leaves `123456`.
  it('takes at most six digits and ignores backspace on an empty entry', () => {
    let e = '';
    for (const k of '1234567') e = editEntry(e, k);
    expect(e).toBe('123456');
    expect(editEntry('', 'backspace')).toBe('');
    expect(editEntry('12', 'backspace')).toBe('1');
  });

  // Feeds each returned state into the next key, as a dialog would. `??=` keeps the first PIN
  // offered for storing, so later keys cannot replace it.
  function run(keys: string[]): { state: SetPinState; stored?: string } {
    let state = initialSetPinState;
    let stored: string | undefined;
    for (const k of keys) {
      const step = setPinKey(state, k, 'mismatch');
      state = step.state;
      stored ??= step.store;
    }
    return { state, stored };
  }

  // Columns: keys, stored PIN, `confirming` and `error` at the end. A mismatch such as 12 then 13
  // drops both entries and goes back to the first step, so `confirming` is false again. The last
  // row types one more digit after that, which clears the error text.
  it.each([
    [['confirm'], undefined, false, ''],
    [['1', '2', 'confirm'], undefined, true, ''],
    [['1', '2', 'confirm', '1', '2', 'confirm'], '12', true, ''],
    [['1', '2', 'confirm', '1', '3', 'confirm'], undefined, false, 'mismatch'],
    [['1', '2', 'confirm', '1', 'confirm'], undefined, false, 'mismatch'],
    [['1', '2', 'confirm', '1', '2', '3', 'confirm'], undefined, false, 'mismatch'],
    [['1', '2', 'confirm', '1', '3', 'confirm', '4'], undefined, false, ''],
  ])('set-PIN keys %j store %s', (keys, stored, confirming, error) => {
    const result = run(keys);
    expect(result.stored).toBe(stored);
    // Once a PIN is offered for storing the flow is finished, so the remaining state is compared
    // only for rows that store nothing.
    if (stored === undefined) {
      expect(result.state.confirming).toBe(confirming);
      expect(result.state.error).toBe(error);
    }
  });
});
