// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Varnox } from '@quorvane/box_store';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { StatsCubit } from '../../../business/cubits/stats_cubit';
import { StatsScreenState, StatsStatus } from '../../../business/cubits/stats_state';
import { plainProduct } from '../../../business/data_classes/stats_dataset';
import { ProductSalesSortColumn, Timeframe, type ProductSalesRowData } from '../../../business/data_classes/stats_processing';
import { category, compute, d, line, newShopDay, order, product } from '../../../business/data_classes/test/stats_fixture';
import { S } from '../../../generated/l10n';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';
import { inChartTask } from './chart_tasks';
import { FIRST_ROWS, MORE_ROWS, ProductTable, TableTotals } from './product_table';
import { formatCurrencyAmount } from '../../../constants/currency';

/**
 * The components take the amount format from the current default locale, not from `s`, so which
 * language was loaded last matters as well as which `S` is passed in.
 */
const EN = S.load('en');
let dir: string;

beforeAll(async () => {
  dir = makeTempDir('stats-table');
  await openRecordEngine(dir, { engine: Varnox });
  // `getCurrency()` supplies the symbol in each rendered amount, and the literal expectations
  // below, such as €0.00, need it to be the euro.
  await (await Varnox.openBox('settings')).put('currency', '€');
});

afterAll(async () => {
  // Closed before its directory is removed, so that the store has no files open in a directory
  // that is gone.
  await Varnox.close();
  removeDir(dir);
});

afterEach(() => {
  // `bodyNames` and `cells` search the whole document, so a table left mounted by one test would
  // add its rows to the next.
  cleanup();
  vi.useRealTimers();
  // The German test changes the default locale; without this, later amounts would be formatted in
  // German.
  S.load('en');
});

/**
 * Row i sells i + 1 pieces at 2.5 each. Each seventh row, starting with row 0, costs 3 a piece and
 * so makes a loss: row 7 has revenue 20, cost 24 and profit -4, while row 1 has revenue 5, cost 2
 * and profit 3.
 */
function rows(n: number, prefix: string): ProductSalesRowData[] {
  return Array.from({ length: n }, (_, i) => {
    const p = plainProduct(product({ name: `${prefix} ${i}`, price: 2 }));
    const quantity = i + 1;
    const revenue = quantity * 2.5;
    const cost = quantity * (i % 7 === 0 ? 3 : 1);
    return { productKey: `${prefix}-${i}`, catalogProduct: p, name: p.name!, quantity, avgPrice: revenue / quantity, revenue, cost, profit: revenue - cost };
  });
}

function stateWith(table: ProductSalesRowData[], category: string | null = null, status = StatsStatus.loaded): StatsScreenState {
  return new StatsScreenState([], []).copyWith({ productSalesTableData: table, selectedCategoryName: category, status, tableSortColumn: ProductSalesSortColumn.revenue });
}

/** Lets `n` rounds of timer tasks run (each block of rows is one). */
/** A chart task's time: the next frame and the task after it. */
const FRAME_AND_TASK = 20;

/**
 * Each round has its own `act`, which commits the new rows and runs the effect that queues the
 * next block. One long advance inside a single `act` could end before that next block was queued.
 */
async function tasks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(FRAME_AND_TASK);
    });
  }
}

/**
 * Names in document order, so comparing with the data checks the order of the rows as well as
 * their number. Header cells are outside `tbody` and don't count.
 */
const bodyNames = () => [...document.querySelectorAll('tbody tr td:first-child')].map((td) => td.textContent);

describe('product table', () => {
  it('draws a long table a block per task, in order, with every figure of each row', async () => {
    vi.useFakeTimers();
    const cubit = { sortProductSalesTable: vi.fn() } as unknown as StatsCubit;
    const table = rows(500, 'Item');
    const view = render(<ProductTable state={stateWith(table)} cubit={cubit} s={EN} width={1280} />);
    // No timer has run yet: these rows come from the first render alone.
    expect(bodyNames()).toEqual(table.slice(0, FIRST_ROWS).map((r) => r.name));
    await tasks(1);
    expect(bodyNames()).toHaveLength(FIRST_ROWS + MORE_ROWS);
    // 480 rows remain after the first 20, which is 24 blocks of 20; one has been drawn above, so
    // 23 rounds are left.
    await tasks(Math.ceil((table.length - FIRST_ROWS) / MORE_ROWS) - 1);
    expect(bodyNames()).toEqual(table.map((r) => r.name));
    const cells = [...document.querySelectorAll('tbody tr')][7]!.querySelectorAll('td');
    const r = table[7]!;
    // The expected texts use the same formatter as the table, so this checks which figure stands
    // in which column; the format itself is checked with literal texts further down.
    expect([...cells].map((c) => c.textContent)).toEqual(['Item 7', '8', formatCurrencyAmount(r.avgPrice, 'en', '€'), formatCurrencyAmount(r.revenue, 'en', '€'), formatCurrencyAmount(r.profit, 'en', '€')]);
    // a loss is marked as one
    expect(cells[4]!.querySelector('.stats-loss')).not.toBeNull();
    expect([...document.querySelectorAll('tbody tr')][1]!.querySelector('.stats-gain')).not.toBeNull();

    // A new result (a category chosen) starts over with its own rows, busy while computing.
    const other = rows(120, 'Drink');
    // The hook recognises a new result by the identity of the array, so the count falls from 500
    // back to 20 in this same render, with no timer run.
    view.rerender(<ProductTable state={stateWith(other, 'Drinks', StatsStatus.loading)} cubit={cubit} s={EN} width={1280} />);
    expect(screen.getByTestId('product-table').getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('product-table').textContent).toContain('Product sales (Drinks)');
    expect(bodyNames()).toEqual(other.slice(0, FIRST_ROWS).map((x) => x.name));
    // The same array in a new state keeps its progress; only the busy mark changes.
    view.rerender(<ProductTable state={stateWith(other, 'Drinks')} cubit={cubit} s={EN} width={1280} />);
    expect(screen.getByTestId('product-table').getAttribute('aria-busy')).toBe('false');
    await tasks(Math.ceil((other.length - FIRST_ROWS) / MORE_ROWS));
    expect(bodyNames()).toEqual(other.map((x) => x.name));

    // The table only passes the chosen column to the cubit and doesn't reorder its rows itself.
    fireEvent.click(screen.getByText(EN.profit));
    expect(cubit.sortProductSalesTable).toHaveBeenCalledWith(ProductSalesSortColumn.profit);
  });

  it('draws a short table at once', () => {
    const table = rows(12, 'Item');
    // 12 rows fit in the first block, so no chart task is queued and real timers will do. The
    // empty cubit is enough because nothing is clicked.
    render(<ProductTable state={stateWith(table)} cubit={{} as StatsCubit} s={EN} width={390} />);
    expect(bodyNames()).toEqual(table.map((r) => r.name));
  });
});

describe('chart tasks', () => {
  it('runs one job per task after a frame, in order, and goes on after a job that fails', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    // The error of the failing job may reject the advance; catching it lets the test go on to the
    // jobs behind it.
    const next = () => vi.advanceTimersByTimeAsync(FRAME_AND_TASK).catch(() => {});
    inChartTask(() => ran.push('bar'));
    inChartTask(() => {
      ran.push('line');
      throw new Error('chart failed');
    });
    inChartTask(() => ran.push('pie'));
    expect(ran).toEqual([]);
    // the frame alone runs no job: it runs in the task after it
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['bar']);
    await next();
    expect(ran).toEqual(['bar', 'line']);
    await next();
    expect(ran).toEqual(['bar', 'line', 'pie']);
    // The queue has run empty by now, so this checks that a later job starts it again.
    inChartTask(() => ran.push('radar'));
    await next();
    expect(ran).toEqual(['bar', 'line', 'pie', 'radar']);
  });
});

describe('product table and totals of computed figures', () => {
  const coffee = product({ name: 'Coffee', price: 4 });
  const drinks = category('Drinks', [coffee]);
  const food = category('Food', [product({ name: 'Cake', price: 6 })]);

  /** The table and totals cards of a computation, in a language. */
  function show(out: Pick<ReturnType<typeof compute>, 'productSalesTableData' | 'totalTableTurnover' | 'totalTableProfit'>, selectedCategoryName: string | null = null, language = 'en') {
    // Loaded before rendering, because the components read the default locale while they render.
    const s = S.load(language);
    const { productSalesTableData, totalTableTurnover, totalTableProfit } = out;
    const state = new StatsScreenState([], []).copyWith({ productSalesTableData, totalTableTurnover, totalTableProfit, selectedCategoryName, status: StatsStatus.loaded });
    render(
      <>
        <ProductTable state={state} cubit={{} as StatsCubit} s={s} width={1280} />
        <TableTotals state={state} s={s} />
      </>,
    );
    const cells = (name: string) => [...document.querySelectorAll('tbody tr')].find((tr) => tr.querySelector('td')?.textContent === name)!.querySelectorAll('td');
    return { cells, turnover: screen.getByTestId('total-turnover'), profit: screen.getByTestId('total-profit') };
  }

  // One coffee at 4 and its refund cancel out, yet the row stays. Its average price must show as
  // €0.00, although revenue over quantity would be 0 / 0, and no amount may carry a minus sign.
  it.each([
    ['All Categories', null],
    ['Drinks', 'Drinks'],
  ])('a sale and its refund show €0.00 under %s', (_, selected) => {
    const out = compute([order(d(2025, 12, 2, 9), [line(coffee)]), order(d(2025, 12, 2, 10), [line(coffee, -1)])], [drinks, food], { selectedCategoryName: selected });
    const { cells, turnover, profit } = show(out, selected);
    expect([...cells('Coffee')].map((c) => c.textContent)).toEqual(['Coffee', '0', '€0.00', '€0.00', '€0.00']);
    expect(turnover.textContent).toBe('€0.00');
    expect(profit.textContent).toBe('€0.00');
  });

  it("a new shop's day shows its turnover as its profit", () => {
    const { categories, orders } = newShopDay();
    const { turnover, profit } = show(compute(orders, categories, { selectedTimeframe: Timeframe.Daily }, d(2025, 12, 2, 18)));
    expect(turnover.textContent).toBe('€214.95');
    expect(profit.textContent).toBe('€214.95');
  });

  // The limit lies at half a cent: -0.005 counts as a loss of a cent, -0.004 as none.
  it.each([
    // float residue of a profit that is 0
    [-4.4e-16, false],
    [0, false],
    [-0.004, false],
    [-0.005, true],
    [-0.01, true],
  ])('a profit of %s is a loss: %s', (profit, loss) => {
    const p = plainProduct(product({ name: 'Tea', price: 2 }));
    // The cost is derived from the profit so that the row adds up: a profit of -0.01 gives a cost
    // of 2.01 against a revenue of 2.
    const row = { productKey: 'tea', catalogProduct: p, name: 'Tea', quantity: 1, avgPrice: 2, revenue: 2, cost: 2 - profit, profit };
    const { cells, profit: total } = show({ productSalesTableData: [row], totalTableTurnover: 2, totalTableProfit: profit });
    expect(cells('Tea')[4]!.querySelector(loss ? '.stats-loss' : '.stats-gain')).not.toBeNull();
    // Without a loss the attribute is left out altogether, so it reads as null and not as 'false'.
    expect(total.getAttribute('data-loss')).toBe(loss ? 'true' : null);
  });

  it("amounts follow the language's currency format", () => {
    // An amount above a thousand with one decimal shows the grouping, the decimal comma and the
    // padding to two places at once.
    const big = product({ name: 'Platter', price: 1234.5 });
    const out = compute([order(d(2025, 12, 2, 9), [line(big)])], [category('Food', [big])]);
    const { cells, turnover } = show(out, null, 'de');
    // `textContent` keeps the no-break space before the symbol, so an ordinary space here would
    // not match.
    expect(cells('Platter')[3]!.textContent).toBe('1.234,50\u00a0€');
    expect(turnover.textContent).toBe('1.234,50\u00a0€');
  });
});
