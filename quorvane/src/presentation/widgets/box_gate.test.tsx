// @vitest-environment jsdom
// The gate of the screens that read the order history, while start-up still opens it.
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '@quorvane/box_store';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { S } from '../../generated/l10n';
import { lazyScreen, snackBars, type StackNavigator } from '../../platform/navigator';
import { boxPreview, offerBoxPreview, resetBoxOpenings, trackBoxOpening } from '../../services/box_opening';
import { renderScreen } from '../../test_support/screen';
import { deferred } from '../../test_support/deferred';
import { OrdersGate } from './box_gate';

/**
 * Renders `OrdersGate` in a pushed route and steers the opening of the order history by hand. A
 * test calls `opening()` first, to register an opening that stays pending, then `gated()` to push
 * the screen, and then settles the opening and looks at the page. That order matters, because the
 * gate remembers from its first render whether it had to wait. A test that never calls `opening()`
 * gets a history that counts as open from the start.
 */
const s = S.load('en');

// The openings are shared by all tests here. Unmounting comes first, so no gate is still
// subscribed when they are reset.
afterEach(() => {
  cleanup();
  resetBoxOpenings();
});

/**
 * Registers a pending opening of the history and returns the two ways to settle it. Both wait
 * inside `act`, so the gate has rendered the new state before the test goes on.
 */
function opening(): { open(): Promise<void>; fail(error: Error): Promise<void> } {
  const gate = deferred();
  const done = trackBoxOpening('orders', gate.promise);
  // Gives `done` a handler from the start, so a failed opening does not surface as an unhandled
  // rejection.
  done.catch(() => undefined);
  return {
    open: () => act(async () => {
      gate.resolve();
      await done;
    }),
    fail: (error) => act(async () => {
      gate.reject(error);
      // The rejection is swallowed here because the tests check the failure on the page, not
      // through the promise.
      await done.catch(() => undefined);
    }),
  };
}

// The gated screen pushed over a home page, as the app's routes do.
function gated(screenOf: () => ReactNode = () => <p>history list</p>, preview = false): StackNavigator {
  // the device's locale and the app's message bars, as the app has them
  const { navigator } = renderScreen(() => <p>home page</p>, {
    routes: { '/orderHistory': () => <OrdersGate preview={preview}>{screenOf()}</OrdersGate> },
    locale: null,
    snackBars,
  });
  // `void` makes the callback return nothing, so `act` stays synchronous and the gate is on the
  // page when `gated` returns.
  act(() => void navigator.pushNamed('/orderHistory'));
  return navigator;
}

describe('the order history gate', () => {
  it('shows its progress while the history opens, then the screen', async () => {
    const history = opening();
    gated();
    expect(screen.getByText(s.openingOrderHistory)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe(s.openingOrderHistory);
    expect(screen.queryByText('history list')).toBeNull();
    await history.open();
    expect(screen.getByText('history list')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([true, false])('with preview %s: shows the screen once the newest records are offered, the same one after the open', async (preview) => {
    const history = opening();
    let mounted = 0;
    function History(): ReactNode {
      // The initialiser runs once per mount, not per render, so `mounted` would reach 2 if the
      // gate replaced the previewed screen when the open finishes, losing that screen's state.
      useState(() => mounted++);
      return <p>history list</p>;
    }
    gated(() => <History />, preview);
    expect(screen.queryByText('history list')).toBeNull();
    const records = new Map([[7, 'newest']]);
    act(() => offerBoxPreview('orders', records));
    expect(boxPreview('orders')).toBe(records);
    // Both checks follow `preview`: with it the list is shown and the progress is gone, without it
    // the offered records change nothing on the page.
    expect(screen.queryByText('history list') !== null).toBe(preview);
    expect(screen.queryByTestId('orders-opening') === null).toBe(preview);
    await history.open();
    expect(screen.getByText('history list')).toBeTruthy();
    expect(mounted).toBe(1);
    // the records go with the open, and none are taken after it
    expect(boxPreview('orders')).toBeNull();
    offerBoxPreview('orders', records);
    expect(boxPreview('orders')).toBeNull();
  });

  // A lazily loaded screen, as the app's gated routes are: its module arrives when `load()` is called.
  function lazyHistory(): { screen: () => ReactNode; load(): Promise<void> } {
    // A promise runs its executor at once, so `arrive` is set before `load` can be called.
    let arrive!: () => void;
    const module = new Promise<{ History: () => ReactNode }>((resolve) => {
      arrive = () => resolve({ History: () => <p>history list</p> });
    });
    const History = lazyScreen(() => module, 'History');
    return {
      screen: () => <History />,
      load: () => act(async () => {
        arrive();
        await module;
      }),
    };
  }

  it("keeps its bar and progress while the screen's module still loads after the history opened", async () => {
    const history = opening();
    const lazy = lazyHistory();
    gated(lazy.screen);
    // The history opens while the module is still pending. The gate had to wait, so it supplies
    // its own progress as the loading view, and the navigator's `route-loading` must not replace
    // it.
    await history.open();
    expect(screen.getByText(s.openingOrderHistory)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByTestId('route-loading')).toBeNull();
    await lazy.load();
    expect(await screen.findByText('history list')).toBeTruthy();
    expect(screen.queryByText(s.openingOrderHistory)).toBeNull();
  });

  it("leaves a lazy screen to the navigator's loading view when the history was open from the start", async () => {
    const lazy = lazyHistory();
    // With no opening registered the gate never waited, so it returns the screen without a loading
    // view of its own.
    gated(lazy.screen);
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    expect(screen.queryByText(s.openingOrderHistory)).toBeNull();
    await lazy.load();
    expect(await screen.findByText('history list')).toBeTruthy();
  });

  it('shows the screen at once when the history opened before the root', () => {
    gated();
    expect(screen.getByText('history list')).toBeTruthy();
  });

  // The second error mentions the lock only as its `cause`. The hint must come from that cause,
  // while the reason shown stays the outer error's message.
  it.each([
    ['unreadable', new Error('orders.varnox is unreadable'), s.allowStorageThenReload],
    // the box store's refusal, caused by the lock's
    ['held by another tab', new Error('The box "orders" is already open in another process or tab.', { cause: new FileLockedError('/orders.lock') }), s.openInAnotherTab],
  ])('shows the storage failure with its reason and what to do when the history is %s', async (_, error, hint) => {
    const history = opening();
    gated();
    await history.fail(error);
    expect(screen.getByRole('alert').textContent).toContain(s.orderHistoryCouldNotBeOpened);
    expect(screen.getByTestId('storage-error-reason').textContent).toBe(error.message);
    expect(screen.getByRole('alert').textContent).toContain(hint);
    expect(screen.queryByText('history list')).toBeNull();
  });

  // Both waiting and failing must offer a way out, so the opening is left pending in the first
  // case and rejected in the second.
  it.each(['opening', 'failed'])('leaves by its back arrow while the history is %s', async (state) => {
    const history = opening();
    gated();
    if (state === 'failed') await history.fail(new Error('orders.varnox is unreadable'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(screen.queryByTestId('orders-opening')).toBeNull();
    expect(screen.queryByTestId('storage-error')).toBeNull();
  });
});
