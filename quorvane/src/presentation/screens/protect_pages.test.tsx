// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { S } from '../../generated/l10n';
import { snackBars } from '../../platform/navigator';
import { captureLog, type LogCapture } from '../../platform/reporting';
import {
  checkPin,
  memoryAttemptStore,
  NOT_AVAILABLE,
  PinAttemptLimiter,
  PlatformException,
  setDeviceAuthentication,
  setPinAttemptLimiter,
} from '../../platform/auth';
import type { Box } from '@quorvane/box_store';
import { openSettingsTestStore, type SettingsTestStore } from '../../test_support/node_store';
import { renderScreen } from '../../test_support/screen';
import { fillMainRoutes } from '../protection/main_routes';
import { ProtectPages } from './protect_pages';

/**
 * Shared by the helpers and tests below and set afresh before each test.
 */
let store: SettingsTestStore;
let box: Box<unknown>;
let log: LogCapture;
let deviceCalls: number;

// The store has to be open before its settings box can be taken. The screen is rendered later
// without a box of its own, so what it writes is checked through this one.
beforeEach(async () => {
  store = await openSettingsTestStore('protect');
  box = store.engine.box('settings');
  // A new limiter with its own in-memory store keeps the wrong PIN entered in one test from
  // counting in the next.
  setPinAttemptLimiter(new PinAttemptLimiter(memoryAttemptStore()));
  log = captureLog();
  deviceCalls = 0;
});

// The screen is unmounted first, so nothing rendered is still using the store when it is disposed.
// The last step undoes what useDevice installed.
afterEach(async () => {
  cleanup();
  await store.dispose();
  log.stop();
  setDeviceAuthentication(null);
});

/**
 * Call this before open(), since the screen takes the device authentication while it renders. With
 * 'unavailable' the fake reports itself as not available and also throws from authenticate. The
 * call is counted before that throw, so deviceCalls includes failed attempts.
 */
function useDevice(answer: boolean | 'unavailable') {
  setDeviceAuthentication({
    async authenticate() {
      deviceCalls++;
      if (answer === 'unavailable') throw new PlatformException(NOT_AVAILABLE, 'none');
      return answer;
    },
    isAvailable: async () => answer !== 'unavailable',
  });
}

/**
 * Returns the same route objects the screen was given. The English texts loaded here are the ones
 * the tests search for.
 */
function open(isParticipant = false) {
  const s = S.load('en');
  const routes = fillMainRoutes(s, isParticipant);
  renderScreen(() => <ProtectPages mainRoutes={routes} />, { snackBars });
  return routes;
}

/**
 * Functions rather than stored elements, so each check looks the switch up again after a rebuild.
 */
const pinSwitch = () => screen.getByRole('switch', { name: 'Use custom pincode' }) as HTMLInputElement;
const pageSwitch = (label: string) => screen.getByRole('switch', { name: label }) as HTMLInputElement;

/**
 * Waits for a dialog, then clicks one key per digit and the confirm key: '12' clicks 1, 2 and
 * confirm. It returns without waiting for the outcome, so callers wait for the next text or switch
 * state themselves.
 */
async function enterPin(digits: string) {
  const dialog = await screen.findByRole('dialog');
  for (const k of [...digits, 'confirm']) fireEvent.click(dialog.querySelector(`[data-key="${k}"]`)!);
  return dialog;
}

/** Cancels the open dialog: the page of `label` stays unlocked and nothing is stored for its `route`. */
async function cancelLeavesUnlocked(dialog: HTMLElement, label: string, route: string) {
  fireEvent.click(within(dialog).getByText('Cancel'));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(pageSwitch(label).checked).toBe(false);
  expect(box.containsKey(route)).toBe(false);
}

describe('protection screen', () => {
  it('lists the seven pages, or five on a sync participant', () => {
    useDevice(true);
    expect(open().map((r) => r.routeName)).toHaveLength(7);
    cleanup();
    expect(open(true).map((r) => r.routeName)).toEqual(['/takeOrder', '/orderHistory', '/shareButtons', '/exportOrderHistory', '/settings']);
  });

  // A mismatch starts the whole sequence again. After 4711 and 4712 differ, the dialog is back at
  // its first prompt, so two more matching entries are needed.
  it('sets a PIN through two matching entries, stored only in protected form', async () => {
    useDevice(true);
    open();
    fireEvent.click(pinSwitch());
    let dialog = await enterPin('4711');
    expect(within(dialog).getByText('Confirm your PIN code')).toBeTruthy();
    dialog = await enterPin('4712');
    expect(await within(dialog).findByText('PIN codes do not match. Please try again.')).toBeTruthy();
    expect(within(dialog).getByText('Enter a new PIN code')).toBeTruthy();
    await enterPin('4711');
    await enterPin('4711');
    await waitFor(() => expect(pinSwitch().checked).toBe(true));
    // Two checks belong together here: the stored text does not contain the digits, yet checkPin
    // still accepts them against it.
    const stored = box.get('customAuth') as string;
    expect(stored).not.toContain('4711');
    expect((await checkPin('4711', stored)).matches).toBe(true);
  });

  it('changes a page lock only after the PIN check, when a PIN is set', async () => {
    useDevice(true);
    open();
    fireEvent.click(pinSwitch());
    await enterPin('12');
    await enterPin('12');
    await waitFor(() => expect(pinSwitch().checked).toBe(true));

    fireEvent.click(pageSwitch('Order history'));
    const dialog = await enterPin('99');
    expect(await within(dialog).findByText('Incorrect PIN. Please try again.')).toBeTruthy();
    await cancelLeavesUnlocked(dialog, 'Order history', '/orderHistory');

    // This second tap is accepted because the cancelled attempt has ended and released the
    // screen's busy flag.
    fireEvent.click(pageSwitch('Order history'));
    await enterPin('12');
    await waitFor(() => expect(pageSwitch('Order history').checked).toBe(true));
    expect(box.get('/orderHistory')).toBe(true);
    // The device could have answered yes, so a count of zero shows that the PIN check took its
    // place.
    expect(deviceCalls).toBe(0);
  });

  it('asks to set a PIN before the first lock when the device offers no authentication', async () => {
    useDevice('unavailable');
    open();
    fireEvent.click(pageSwitch('Settings'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Enter a new PIN code')).toBeTruthy();
    await cancelLeavesUnlocked(dialog, 'Settings', '/settings');

    // Finishing the PIN dialog this time completes both changes from one tap: the PIN is set and
    // the page that was tapped gets locked.
    fireEvent.click(pageSwitch('Settings'));
    await enterPin('31');
    await enterPin('31');
    await waitFor(() => expect(pageSwitch('Settings').checked).toBe(true));
    expect(box.get('/settings')).toBe(true);
    expect(pinSwitch().checked).toBe(true);
  });
});
