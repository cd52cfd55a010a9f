// Builders of plain inventory orders and orders, and a literal, unoptimised rendering of the stock
// rules (scan everything once per product and once per day) that the fast path must agree with.
import { xorshift } from '../../../../../box_store/test/rng';
import type {
  GeneralInsightsData,
  InsightProductMap,
  InventoryOrderMap,
  OrderMap,
  ProductInsight,
  StockChartData,
} from '../stock_chart_models';

/** A local date-time. */
export const at = (y: number, month: number, d: number, h = 12, min = 0): number => new Date(y, month - 1, d, h, min).getTime();

export const receipt = (time: number, lines: Record<string, number>): InventoryOrderMap => ({
  creationDate: time,
  isRecount: false,
  products: Object.entries(lines).map(([productIdentifier, quantity]) => ({ productIdentifier, quantity })),
});

/**
 * Same lines as a receipt, but the flag changes how they count: baseAndStock lets a recount
 * replace the stock before it, where a receipt adds to it.
 */
export const recount = (time: number, lines: Record<string, number>): InventoryOrderMap => ({ ...receipt(time, lines), isRecount: true });

/** An order; each line is [uuid, amount] or [uuid, amount, name]. */
export const sale = (time: number, ...lines: [string | null, number, (string | null)?][]): OrderMap => ({
  timeOrdered: time,
  orderedProducts: lines.map(([uuid, amount, name]) => ({ amount, product: { id: 1, name: name === undefined ? `name of ${uuid}` : name, uuid } })),
});

const DAY = 86_400_000;
/**
 * The offset goes through the calendar fields, so month ends roll over and the result stays a
 * local midnight when a clock change makes a day 23 or 25 hours long. Adding multiples of DAY
 * would miss the keys of dailySales.
 */
const dayStart = (ms: number, offset = 0) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset).getTime();
};
const sameDay = (a: number, b: number) => {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
};
/**
 * Sunday's 0 becomes 7, so Monday is 1 and a test for 6 or more means the weekend.
 */
const weekday = (ms: number) => new Date(ms).getDay() || 7;
const dom = (ms: number) => new Date(ms).getDate();

/**
 * Stock counts from a base: the latest recount, or without one the earliest inventory order naming
 * the product. Receipt 10, recount 4, receipt 5, then 3 sold gives 4 + 5 - 3 = 6. Null means no
 * inventory order names the product, which callers keep apart from a stock of 0; the result may be
 * negative.
 */
function baseAndStock(inv: readonly InventoryOrderMap[], orders: readonly OrderMap[], u: string): { current: number } | null {
  const relevant = inv.filter((o) => o.products.some((l) => l.productIdentifier === u)).sort((a, b) => a.creationDate - b.creationDate);
  if (relevant.length === 0) return null;
  const recounts = relevant.filter((o) => o.isRecount);
  const base = recounts.length > 0 ? recounts[recounts.length - 1] : relevant[0];
  let stock = 0;
  for (const o of relevant) {
    if (o.creationDate < base.creationDate) continue;
    // Only a recount with the base's own time gets this far. Adding it would count the same stock
    // twice.
    if (o !== base && o.isRecount) continue;
    for (const l of o.products) if (l.productIdentifier === u) stock += l.quantity;
  }
  let sold = 0;
  // A sale at the very moment of the base still lowers the stock.
  for (const o of orders) if (o.timeOrdered >= base.creationDate) for (const l of o.orderedProducts) if (l.product.uuid === u) sold += l.amount;
  return { current: stock - sold };
}

function dailySales(orders: readonly OrderMap[], u: string, now: number): Map<number, number> {
  const map = new Map<number, number>();
  for (const o of orders) {
    if (!(o.timeOrdered > now - 120 * DAY)) continue;
    let sum = 0;
    for (const l of o.orderedProducts) if (l.product.uuid === u) sum += l.amount;
    // Returns are netted within one order: lines of 3 and -5 make -2, and that order is dropped
    // without lowering what other orders sold that day. Every value in the map is therefore above
    // 0.
    if (sum > 0) {
      const key = dayStart(o.timeOrdered);
      map.set(key, (map.get(key) ?? 0) + sum);
    }
  }
  return map;
}

/**
 * Weighted mean over the days that sold; days without sales are absent and don't pull it down. For
 * a Monday the 10th, a Monday the 17th with 6 and a Tuesday the 18th with 12 give (5 × 6 + 1 × 12)
 * / 6 = 7. The factors multiply, so the same weekday on two late weekends can weigh 5 × 1.5 × 2 =
 * 15.
 */
export function referenceMean(sales: Map<number, number>, day: number): number {
  let num = 0;
  let den = 0;
  for (const [k, s] of sales) {
    let w = weekday(k) === weekday(day) ? 5 : 1;
    if ((dom(k) <= 5 && dom(day) <= 5) || (dom(k) >= 26 && dom(day) >= 26)) w *= 1.5;
    if (dom(k) >= 22 && weekday(k) >= 6 && dom(day) >= 22 && weekday(day) >= 6) w *= 2;
    num += w * s;
    den += w;
  }
  return den === 0 ? 0 : num / den;
}

export function referenceChart(inv: readonly InventoryOrderMap[], orders: readonly OrderMap[], u: string, now: number): StockChartData {
  const stock = baseAndStock(inv, orders, u);
  if (!stock) return { historySpots: [], forecastSpots: [], minX: 0, maxX: 1, minY: 0, maxY: 1 };
  const today = dayStart(now);
  const current = stock.current;
  const sales = dailySales(orders, u, now);
  const forecast: [number, number][] = [];
  if (current > 0 && sales.size > 0) {
    forecast.push([today, current]);
    let h = current;
    let out: number | null = null;
    for (let n = 1; n <= 180; n++) {
      const d = dayStart(today, n);
      // Once the stock has run out it stays at 0. With 10 in stock and a mean of 4 the points are
      // 6, 2, 0, so out is 3; the break comes after the push, so zeros go on to day 18.
      h = out === null ? h - referenceMean(sales, d) : 0;
      if (h < 0) h = 0;
      forecast.push([d, h]);
      if (h <= 0 && out === null) out = n;
      if (out !== null && n > out + 14) break;
    }
  }
  const history: [number, number][] = [];
  // Walks back from the current stock, undoing one day per step. Each point is pushed before its
  // own day is undone, so it holds that day's closing stock: 6 now, with 2 sold and 5 received
  // today, puts yesterday at 3. Recounts are not undone.
  let r = current;
  for (let n = 0; n <= 90; n++) {
    const e = dayStart(today, -n);
    history.push([e, r]);
    let sold = 0;
    for (const o of orders) if (sameDay(o.timeOrdered, e)) for (const l of o.orderedProducts) if (l.product.uuid === u) sold += l.amount;
    let received = 0;
    for (const o of inv) if (!o.isRecount && sameDay(o.creationDate, e)) for (const l of o.products) if (l.productIdentifier === u) received += l.quantity;
    r = r + sold - received;
  }
  // Built newest first; minX below reads the oldest day from the front.
  history.sort((a, b) => a[0] - b[0]);
  const ys = [...history, ...forecast].map((p) => p[1]);
  const minY = Math.min(0, ...ys);
  // With nothing above zero the upper bound comes from the depth instead: a minY of -20 gives 4,
  // and it is at least 1.
  const top = Math.max(...ys);
  return {
    historySpots: history,
    forecastSpots: forecast,
    minX: history[0][0],
    maxX: forecast.length > 0 ? forecast[forecast.length - 1][0] : dayStart(today, 1),
    minY,
    maxY: top > 0 ? 1.2 * top : Math.max(1, -0.2 * minY),
  };
}

export function referenceInsights(inv: readonly InventoryOrderMap[], orders: readonly OrderMap[], products: readonly InsightProductMap[], now: number): GeneralInsightsData {
  const today = dayStart(now);
  const runningOut: ProductInsight[] = [];
  const stockLevels: ProductInsight[] = [];
  for (const p of products) {
    const stock = baseAndStock(inv, orders, p.uuid);
    stockLevels.push({ name: p.name, uuid: p.uuid, value: stock?.current ?? 0, date: null });
    if (!stock || stock.current <= 0) continue;
    const sales = dailySales(orders, p.uuid, now);
    if (sales.size === 0) continue;
    let h = stock.current;
    for (let n = 1; n <= 365; n++) {
      const d = dayStart(today, n);
      h -= referenceMean(sales, d);
      if (h <= 0) {
        // The value is the number of days until the stock reaches 0: 10 with a mean of 4 gives 3.
        // Later than day 90 the product is left out.
        if (n <= 90) runningOut.push({ name: p.name, uuid: p.uuid, value: n, date: d });
        break;
      }
    }
  }
  runningOut.sort((a, b) => a.value - b.value);
  stockLevels.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const totals = new Map<string, { name: string; amount: number }>();
  for (const o of orders) {
    if (!(o.timeOrdered > now - 30 * DAY)) continue;
    for (const l of o.orderedProducts) {
      const u = l.product.uuid;
      if (u === null || l.product.name === null) continue;
      // Returns lower the amount, and the name of the last line read wins. A uuid keeps its first
      // place in the map, which decides ties in the stable sort below.
      totals.set(u, { name: l.product.name, amount: (totals.get(u)?.amount ?? 0) + l.amount });
    }
  }
  const top = [...totals].map(([uuid, t]) => ({ name: t.name, uuid, value: t.amount, date: null })).sort((a, b) => b.value - a.value);
  return { runningOut: runningOut.slice(0, 5), topSellers: top.slice(0, 5), stockLevels };
}

/** A seeded random history: `days` days before `now`, a few products, receipts, recounts and returns;
 * inventory orders up to `ahead` days after `now`. */
export function randomHistory(seed: number, now: number, days = 140, ahead = 0): { inv: InventoryOrderMap[]; orders: OrderMap[]; uuids: string[] } {
  // Every value below comes from this one stream, so adding, dropping or reordering a draw changes
  // the whole history of a seed.
  const rnd = xorshift(seed);
  const uuids = ['p-a', 'p-b', 'p-c', 'p-d', 'p-e', 'p-f'];
  const inv: InventoryOrderMap[] = [];
  const orders: OrderMap[] = [];
  const start = now - days * DAY;
  for (let i = 0; i < 25; i++) {
    const t = start + Math.floor(rnd() * (days + ahead) * DAY);
    const lines: Record<string, number> = {};
    for (const u of uuids) if (rnd() < 0.5) lines[u] = Math.floor(rnd() * 60);
    inv.push(rnd() < 0.25 ? recount(t, lines) : receipt(t, lines));
  }
  for (let i = 0; i < 600; i++) {
    // Orders reach up to two days past now whatever `ahead` is, so sales later than now occur too.
    const t = start + Math.floor(rnd() * (days + 2) * DAY);
    const lines: [string | null, number][] = [];
    const n = 1 + Math.floor(rnd() * 4);
    // About one line in ten is a return, 6 below its drawn amount. A null uuid matches no product,
    // and one order may name the same product twice.
    for (let j = 0; j < n; j++) lines.push([rnd() < 0.05 ? null : uuids[Math.floor(rnd() * uuids.length)], Math.floor(rnd() * 5) - (rnd() < 0.1 ? 6 : 0)]);
    orders.push(sale(t, ...lines));
  }
  return { inv, orders, uuids };
}
