// @vitest-environment jsdom
// Which components React renders again when the order changes: the sales screen with 64 tiles and an
// order of 50 lines, and with twelve categories and ten tables the taps that choose one; counted
// through the hook React reports each commit to (as its developer tools do); and the one style rule the
// category buttons share.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The few fields of React's internal fiber node that the counter reads. child and sibling span the
 * tree; alternate is the node's other copy, which React swaps in when it works on the node again,
 * and is null on a fresh mount.
 */
interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

/**
 * vi.hoisted runs this block ahead of the imports. React DOM looks for the developer tools hook
 * while its module loads, so a hook installed later would be ignored and the counts would stay
 * empty.
 */
const renders = vi.hoisted(() => {
  const counts = new Map<string, number>();
  // Fibers of the tree after the previous commit: one still there was not visited by this commit.
  let previous = new WeakSet<object>();
  // These repeat React's internal numbers, which it does not export. A React upgrade that
  // renumbers them would make nameOf skip components or walk misjudge what rendered, so check them
  // when upgrading.
  const FUNCTION = 0;
  const FORWARD_REF = 11;
  const SIMPLE_MEMO = 15;
  const PERFORMED_WORK = 1;
  // Gives the name to count a fiber under, or null for host elements, fragments and other kinds,
  // which walk then passes over. For forwardRef the function sits one level deeper, in
  // type.render; an anonymous component has an empty name, which becomes null too.
  const nameOf = (fiber: Fiber): string | null => {
    const type = fiber.type as { name?: string; render?: { name?: string } } | null;
    if (fiber.tag === FUNCTION || fiber.tag === SIMPLE_MEMO) return type?.name || null;
    if (fiber.tag === FORWARD_REF) return type?.render?.name || null;
    return null;
  };
  // Runs once per commit over the whole tree, with a stack of its own instead of recursion. The
  // order of the visit does not affect the counts.
  const walk = (root: Fiber) => {
    const seen = new WeakSet<object>();
    const stack: Fiber[] = [root];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      seen.add(fiber);
      const name = nameOf(fiber);
      // React keeps the same fiber object where it skipped a subtree, so one found in previous did
      // not render. A new object without an alternate is a mount; one with an alternate may merely
      // have been cloned on the way to a changed descendant, and the flag tells the two apart.
      if (name && !previous.has(fiber) && (fiber.alternate === null || (fiber.flags & PERFORMED_WORK) !== 0)) counts.set(name, (counts.get(name) ?? 0) + 1);
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    // Replaced, not added to: React alternates between two fibers per node, so one from two
    // commits ago can come back. In a growing set it would pass for unvisited and its render would
    // be missed.
    previous = seen;
  };
  // React calls these members itself, so the unused ones must exist as functions; the counting
  // hangs on onCommitFiberRoot alone. React also checks supportsFiber and isDisabled before it
  // connects.
  (globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current),
  };
  return {
    // Hands out the counts since the last call and starts again from nothing. previous is kept, so
    // the next commit is still compared with the tree before it.
    take(): Map<string, number> {
      const taken = new Map(counts);
      counts.clear();
      return taken;
    },
  };
});

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Category } from '../../model/category';
import { Order } from '../../model/order';
import { OrderedProduct } from '../../model/ordered_product';
import { Product } from '../../model/product';
import { box, openSalesScreen as openApp, withScreenStore } from './screen_store';
import { cssColor, textColorOn } from '../../presentation/screens/take_order/colors';

// Called before the beforeEach below because Vitest runs such hooks in the order they are
// registered: the store's own set-up and settings come before the products.
withScreenStore('take-order-redraws');

const TILES = 64;
const LINES = 50;

beforeEach(async () => {
  // Product n costs n euros; the order holds one of each of the first 50: 1 + 2 + ... + 50 = 1275.
  const menu = new Category('Menu', 0xff2196f3);
  const products = Array.from({ length: TILES }, (_, i) => new Product({ id: i + 1, name: `P${i + 1}`, price: i + 1, productOptions: [] }));
  products.forEach((p, i) => menu.products.set(i + 1, p));
  await box('products', Category).put(1, menu);
  await box('openOrders', Order).put(0, new Order(products.slice(0, LINES).map((p) => new OrderedProduct(p.clone(), 1)), new Date(), null, 0, 0));
});

async function openSalesScreen(): Promise<void> {
  await openApp();
  await waitFor(() => expect(screen.getAllByTestId('product-tile')).toHaveLength(TILES));
}

/**
 * Searches the document again on each call, so it does not hold on to an element that was
 * replaced. An unknown name gives undefined despite the "!", and the failure then shows in the
 * caller.
 */
const tile = (name: string) => screen.getAllByTestId('product-tile').find((t) => t.getAttribute('data-name') === name)!;
const badge = (name: string) => within(tile(name)).getByTestId('tile-badge').textContent;
const amountDue = () => screen.getByTestId('amount-due').textContent;
const sum = (counts: Map<string, number>) => [...counts.values()].reduce((a, b) => a + b, 0);

/** Waits until nothing renders any more (the screen's loading, the tour), then forgets the counts. */
async function settle(): Promise<void> {
  // Each check empties the counts, so it passes when no named component rendered since the check
  // before. The interval of 100 ms, twice the default, asks for a longer quiet gap.
  await waitFor(() => expect(sum(renders.take())).toBe(0), { interval: 100 });
}

describe('redraws of the sales screen', () => {
  it('counts renders: a tile mounted and the screen drawn show up in the counts', async () => {
    renders.take();
    await openSalesScreen();
    const counts = renders.take();
    // Lower bounds, since loading may draw a component more than once. This test also guards the
    // others: with a hook that is not connected, their expectations of 0 renders would pass
    // without proving anything.
    expect(counts.get('ProductTile')).toBeGreaterThanOrEqual(TILES);
    expect(counts.get('TileCount')).toBeGreaterThanOrEqual(TILES);
    expect(counts.get('TakeOrderScreen')).toBeGreaterThanOrEqual(1);
  });

  // Prices equal the product numbers, so the totals follow from 1275: P7 gives 1275 + 7 = 1282 and
  // goes from one to two, P60 gives 1275 + 60 = 1335 and goes from none to one.
  it.each([
    ['a product already in the order (its line grows)', 'P7', 'x2', '€ 1282.00'],
    ['a product not in the order yet (a new line)', 'P60', 'x1', '€ 1335.00'],
  ])('a tap on %s redraws only its count and the amount due', async (_case, name, count, total) => {
    await openSalesScreen();
    expect(amountDue()).toBe('€ 1275.00');
    await settle();

    fireEvent.click(tile(name));
    await waitFor(() => expect(amountDue()).toBe(total));
    expect(badge(name)).toBe(count);
    const counts = renders.take();
    // The tapped tile's count and the amount, nothing of the grid, the bar or the screen around them.
    expect(Object.fromEntries(counts)).toEqual({ TileCount: 1, AmountDueValue: 1 });
    // The badges of the other tiles still show their own counts.
    expect(badge('P8')).toBe('x1');
    expect(badge('P61')).toBe('x0');
  });

  it('a change in the checkout sheet redraws only the changed line', async () => {
    await openSalesScreen();
    // P3 is in the order once already; this second one makes 1275 + 3 = 1278 and leaves a line to
    // redraw after one is removed. It adds no line, so the sheet still has 50.
    fireEvent.click(tile('P3'));
    await waitFor(() => expect(amountDue()).toBe('€ 1278.00'));
    fireEvent.click(screen.getByTestId('checkout'));
    const sheet = await screen.findByTestId('checkout-sheet');
    expect(within(sheet).getAllByTestId('checkout-line')).toHaveLength(LINES);
    // Swipe the third line (P3, two of them) open to reveal its actions.
    const third = within(sheet).getAllByTestId('checkout-line-content')[2]!;
    // A drag of 200 pixels to the left, with one pointerId throughout so that the three events
    // read as one gesture.
    fireEvent.pointerDown(third, { clientX: 300, pointerId: 1 });
    fireEvent.pointerMove(third, { clientX: 100, pointerId: 1 });
    fireEvent.pointerUp(third, { clientX: 100, pointerId: 1 });
    const actions = await within(sheet).findByTestId('line-actions');
    // Opening the sheet and swiping rendered plenty; those renders must be gone before the tap
    // that is measured.
    await settle();

    fireEvent.click(within(actions).getByRole('button', { name: /Remove one/i }));
    await waitFor(() => expect(within(sheet).getByTestId('checkout-amount-due').textContent).toBe('€ 1275.00'));
    expect(within(sheet).getAllByTestId('checkout-line-count')[2]!.textContent).toBe('1');
    const counts = renders.take();
    // The line itself (its count, its actions closing), nothing of the 49 others.
    expect(counts.get('SwipeLine')).toBe(1);
    expect(counts.get('CheckoutSheet')).toBe(1);
    // The screen below follows: only the tile's count and the amount due.
    expect(counts.get('ProductTile') ?? 0).toBe(0);
    expect(counts.get('TileCount')).toBe(1);
    expect(counts.get('AmountDueValue')).toBe(1);
    expect(badge('P3')).toBe('x1');
  });
});

describe('redraws of the sales screen with many categories and tables', () => {
  const CATEGORIES = 12;
  const TABLES = 10;

  // Runs after the outer beforeEach. Key 1 overwrites the category of 64 tiles, so twelve
  // categories remain.
  beforeEach(async () => {
    // Category c holds four products; table t orders one of product t + 1 (replacing the single order above).
    const categories = Array.from({ length: CATEGORIES }, (_, c) => {
      // Adds c to red, green and blue alike, so each category has its own colour. The largest step
      // keeps within its byte: blue 0xf3 + 11 = 0xfe.
      const category = new Category(`Cat ${c + 1}`, 0xff2196f3 + c * 0x010101);
      // The ids run from 1 to 48 without a repeat; the third category (c = 2) gets 9 to 12.
      for (let i = 1; i <= 4; i++) category.products.set(c * 4 + i, new Product({ id: c * 4 + i, name: `C${c + 1} P${i}`, price: i, productOptions: [] }));
      return category;
    });
    for (const [i, category] of categories.entries()) await box('products', Category).put(i + 1, category);
    // The reverse of the id formula above: id 10 gives floor(9 / 4) = 2, the category that holds 9
    // to 12.
    const product = (id: number) => categories[Math.floor((id - 1) / 4)]!.products.get(id)!;
    await box('openOrders', Order).putAll(Array.from({ length: TABLES }, (_, t) => [t, new Order([new OrderedProduct(product(t + 1).clone(), 1)], new Date(), null, 0, 0, { tableNumber: String(t + 1) })] as [number, Order]));
    await box('settings').put('showTables', true);
  });

  const pressed = (testId: string) => screen.getAllByTestId(testId).map((b) => b.getAttribute('aria-pressed'));
  // The aria-pressed texts expected when one button is chosen: onlyAt(3, 1) is false, true, false.
  const onlyAt = (count: number, index: number) => Array.from({ length: count }, (_, i) => String(i === index));

  it('a tap on a category redraws the two category buttons that changed and the grid, not the other buttons or the tables', async () => {
    await openApp();
    await waitFor(() => expect(screen.getAllByTestId('category-button')).toHaveLength(CATEGORIES));
    expect(screen.getAllByTestId('table-button').map((b) => b.textContent)).toEqual(Array.from({ length: TABLES }, (_, t) => `Table ${t + 1}`));
    await settle();

    fireEvent.click(screen.getAllByTestId('category-button')[6]!);
    await waitFor(() => expect(pressed('category-button')).toEqual(onlyAt(CATEGORIES, 6)));
    expect(screen.getAllByTestId('product-tile').map((t) => t.getAttribute('data-name'))).toEqual(['C7 P1', 'C7 P2', 'C7 P3', 'C7 P4']);
    expect(screen.getAllByTestId('category-button').map((b) => b.textContent)).toEqual(Array.from({ length: CATEGORIES }, (_, c) => `Cat ${c + 1}`));
    const counts = renders.take();
    // The button that was left and the one that was chosen.
    expect(counts.get('CategoryButton')).toBe(2);
    expect(counts.get('ProductTile')).toBe(4);
    expect(counts.get('TableRow') ?? 0).toBe(0);
    expect(counts.get('TableButton') ?? 0).toBe(0);
  });

  it('the category buttons share one style rule, each with its own category colours', async () => {
    await openApp();
    await waitFor(() => expect(screen.getAllByTestId('category-button')).toHaveLength(CATEGORIES));
    const buttons = screen.getAllByTestId('category-button');
    // One distinct class name means the colours cannot come from a class per category; they travel
    // in the two custom properties checked below.
    expect(new Set(buttons.map((b) => b.className)).size).toBe(1);
    expect(buttons.map((b) => b.style.getPropertyValue('--category-fill'))).toEqual(Array.from({ length: CATEGORIES }, (_, c) => cssColor(0xff2196f3 + c * 0x010101)));
    expect(buttons.map((b) => b.style.getPropertyValue('--category-text'))).toEqual(Array.from({ length: CATEGORIES }, (_, c) => textColorOn(0xff2196f3 + c * 0x010101)));
  });

  it('a tap on a table redraws the two table buttons that changed and the counts, not the row or the categories', async () => {
    await openApp();
    await waitFor(() => expect(screen.getAllByTestId('table-button')).toHaveLength(TABLES));
    expect(pressed('table-button')).toEqual(onlyAt(TABLES, 0));
    expect(badge('C1 P1')).toBe('x1');
    await settle();

    fireEvent.click(screen.getAllByTestId('table-button')[2]!);
    await waitFor(() => expect(pressed('table-button')).toEqual(onlyAt(TABLES, 2)));
    // Waits for the badge as well as the button, so the counts are not read before the new table's
    // order is on the tiles. Index 2 is table 3, which holds product 3, C1 P3.
    await waitFor(() => expect(badge('C1 P3')).toBe('x1'));
    expect(badge('C1 P1')).toBe('x0');
    expect(screen.getAllByTestId('table-button').map((b) => b.textContent)).toEqual(Array.from({ length: TABLES }, (_, t) => `Table ${t + 1}`));
    const counts = renders.take();
    expect(counts.get('TableRow')).toBe(1);
    expect(counts.get('TableButton')).toBe(2);
    expect(counts.get('CategoryButton') ?? 0).toBe(0);
  });
});
