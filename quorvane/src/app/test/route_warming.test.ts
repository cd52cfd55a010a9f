/*
 * Checks the order in which the home page's screens are loaded ahead, without loading a real
 * module. Each test holds the opening of the order history and every load open through promises it
 * settles itself, then looks at which loads have started. The loading run and the tracked box
 * openings are shared by the whole process, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_ROUTES, resetRouteWarming, warmRoutes } from '../route_warming';
import { isRouteRegistered } from '../routes';
import { resetBoxOpenings, trackBoxOpening } from '../../services/box_opening';
import { ORDERS_BOX } from '../../constants/box_names';
import { deferred, type Deferred } from '../../test_support/deferred';

/**
 * A zero timeout is a new task, so the promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A fake loader: every load waits until released; records what started when. */
function loader() {
  const started: string[] = [];
  const pending = new Map<string, Deferred<void>>();
  return {
    started,
    // The name is noted at the call, not at the end of the load, so `started` also shows a load
    // that began too early.
    preload(name: string) {
      started.push(name);
      const d = deferred();
      pending.set(name, d);
      return d.promise;
    },
    finish(name: string, error?: Error) {
      // Works only for a name whose load has started; otherwise there is no promise to settle and
      // the call throws.
      const d = pending.get(name)!;
      if (error) d.reject(error);
      else d.resolve();
    },
  };
}

// Without the reset, `warmRoutes` would hand the next test the finished run of this one and load
// nothing.
afterEach(() => {
  resetRouteWarming();
  resetBoxOpenings();
});

describe('loading the home page screens ahead', () => {
  it('waits for the order history to open, then loads one screen at a time after the page settled', async () => {
    const opening = deferred();
    trackBoxOpening(ORDERS_BOX, opening.promise);
    const load = loader();
    let settles = 0;
    const done = warmRoutes(['/orderHistory', '/settings', '/orderHistory', '/editButtons'], {
      preload: (name) => load.preload(name),
      settled: async () => {
        settles++;
      },
    });
    await settle();
    expect(load.started).toEqual([]);

    opening.resolve();
    await settle();
    expect(load.started).toEqual(['/orderHistory']);
    await settle();
    // the next waits for the one loading
    expect(load.started).toEqual(['/orderHistory']);

    // a module that does not load leaves the others to load
    load.finish('/orderHistory', new Error('offline'));
    await settle();
    expect(load.started).toEqual(['/orderHistory', '/settings']);
    load.finish('/settings');
    await settle();
    expect(load.started).toEqual(['/orderHistory', '/settings', '/editButtons']);
    load.finish('/editButtons');
    await done;
    // each load came after the page settled; the route named twice loaded once
    expect(settles).toBe(3);
    // once per process
    expect(warmRoutes(['/account'], { preload: (name) => load.preload(name) })).toBe(done);
    // Still three: the second call returned the first run's promise and did not load its own
    // route.
    expect(load.started).toHaveLength(3);
  });

  it('loads them also when the order history could not be opened', async () => {
    const opening = deferred();
    trackBoxOpening(ORDERS_BOX, opening.promise);
    const load = loader();
    const done = warmRoutes(['/orderHistory'], { preload: (name) => load.preload(name), settled: async () => {} });
    // A failed opening ends the wait just as a successful one does, and its error does not reach
    // `done`.
    opening.reject(new Error('file damaged'));
    await settle();
    expect(load.started).toEqual(['/orderHistory']);
    load.finish('/orderHistory');
    await expect(done).resolves.toBeUndefined();
  });

  it('names routes that exist', () => {
    // The second argument puts the route's name into the failure message, as the loop checks many
    // names in one test.
    for (const name of HOME_ROUTES) expect(isRouteRegistered(name), name).toBe(true);
  });
});
