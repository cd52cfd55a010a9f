// What a dataset and a catalogue give every statistics computation, made once per pair and kept:
// the catalogue match of each sold product, each order's values and calendar, the whole history's sums.

import { basePriceOf, generateProductUniqueKey } from './stats_results';
import { toCents } from '../../constants/money';
import type { PlainCategory, PlainProduct, StatsDataset } from './stats_dataset';

/** A category's products with a grid position, by their product key; a later product with the same
 * key replaces an earlier one in its place. */
export function collectedProducts(category: PlainCategory): Map<string, PlainProduct> {
  const out = new Map<string, PlainProduct>();
  for (const p of category.products) if (p.id !== null) out.set(generateProductUniqueKey(p, category.name), p);
  return out;
}

/**
 * What a dataset and a catalogue give every computation: the catalogue match and values of each
 * line, the values and calendar facts of each order, and the sums of the whole history, which the
 * history's own period (All, no payment method) takes as they are.
 */
export interface Prepared extends OrderValues, SoldValues {
  /** Catalogue entries (category by category, products in map order). */
  readonly products: PlainProduct[];
  /** Index of the first category with the entry's category name. */
  readonly entryNameId: Int32Array;
  readonly entryBase: Float64Array;
  /** Entries with the same uuid-or-name key share a key id (pie and table rows). */
  readonly entryKeyId: Int32Array;
  readonly keyTexts: string[];
  /** Per category: the category's name id and, per entry of that name, the bar's product of its key. */
  readonly barProducts: readonly ({ readonly nameId: number; readonly byEntry: readonly (PlainProduct | undefined)[] } | null)[];
  /** Day and hour buckets: per order the bucket's id; per id its key (local midnight, hour start). */
  readonly dayId: Int32Array;
  readonly dayKeys: Float64Array;
  readonly dayIdOf: Map<number, number>;
  /** Per day id whether its hours follow from its start (24 hours at one offset). */
  readonly plainDay: Uint8Array;
  /** The hour buckets, made when an hourly period first needs them. */
  hours: HourBuckets | null;
  readonly weekday: Uint8Array;
  readonly hour: Uint8Array;
  /** Times ascending without NaN, so a range is found by bisection; then day id k holds the
   * orders `dayFirst[k]` to `dayFirst[k + 1]`. */
  readonly sortedTimes: boolean;
  readonly dayFirst: Int32Array;
  readonly whole: LineSums;
  /** The lines' own values, made when a computation first needs them (not for the whole history). */
  lines: LineValues | null;
}

/** Sums over lines in line order: per entry, and per radar cell (weekday × name ids + name id)
 * by turnover and by amount with its count of selling days. */
export class LineSums {
  readonly qtySum: Float64Array;
  readonly optQtySum: Float64Array;
  readonly lineCounts: Int32Array;
  /** Per entry: its lines' shares of their orders' totals. */
  readonly tableRevenue: Float64Array;
  readonly seen: Uint8Array;
  /** Entries in the order their first line comes: the first `counts[0]`. */
  readonly seenOrder: Int32Array;
  readonly counts = new Int32Array(1);
  readonly radarTurnover: Float64Array;
  readonly radarAmount: Float64Array;
  /** Per cell: the id of the last day met, then the count of days met. */
  readonly radarDays: Int32Array;

  constructor(entries: number, cells: number) {
    this.qtySum = new Float64Array(entries);
    this.optQtySum = new Float64Array(entries);
    this.lineCounts = new Int32Array(entries);
    this.tableRevenue = new Float64Array(entries);
    this.seen = new Uint8Array(entries);
    this.seenOrder = new Int32Array(entries);
    this.radarTurnover = new Float64Array(cells);
    this.radarAmount = new Float64Array(cells);
    this.radarDays = new Int32Array(2 * cells);
    for (let k = 0; k < cells; k++) this.radarDays[2 * k] = -1;
  }

  get seenEntries(): number[] {
    return Array.from(this.seenOrder.subarray(0, this.counts[0]));
  }
}

export const preparedCache = new WeakMap<StatsDataset, WeakMap<readonly PlainCategory[], Prepared>>();

/** Dense ids of keys in order of first appearance, given key by key (equal keys mostly in a row). */
export class DenseIds {
  readonly ids: Int32Array;
  readonly idOf = new Map<number, number>();
  private readonly values: number[] = [];
  private lastKey = NaN;
  private lastId = -1;

  constructor(count: number) {
    this.ids = new Int32Array(count);
  }

  /** Gives `key` to item `i`; true when the key is new. */
  set(i: number, key: number): boolean {
    let added = false;
    if (key !== this.lastKey) {
      let id = this.idOf.get(key);
      if (id === undefined) {
        id = this.values.length;
        this.values.push(key);
        this.idOf.set(key, id);
        added = true;
      }
      this.lastKey = key;
      this.lastId = id;
    }
    this.ids[i] = this.lastId;
    return added;
  }

  keys(): Float64Array {
    return Float64Array.from(this.values);
  }
}

/** Whether a sum is a cent or more either way, as toCents rounds it; the plain cases without it. */
export function isMoney(x: number): boolean {
  const a = Math.abs(x);
  if (a >= 0.01 && a < 1e6) return true;
  if (a < 0.004) return false;
  return toCents(x) !== 0;
}

export const HOUR = 3_600_000;

/** Per order its local day (midnight) as a dense id, its weekday (0 Monday) and hour, and per day
 * id whether it is plain. The dates are made once per day: within a day of 24 hours at one offset,
 * the hour follows from the day's start. */
export function calendarOf(time: Float64Array): { days: DenseIds; plainDay: Uint8Array; weekday: Uint8Array; hour: Uint8Array } {
  const n = time.length;
  const days = new DenseIds(n);
  const weekday = new Uint8Array(n);
  const hour = new Uint8Array(n);
  const plainDays: number[] = [];
  let day = NaN;
  let dayEnd = NaN;
  let wd = 0;
  let plain = false;
  for (let o = 0; o < n; o++) {
    const t = time[o]!;
    if (!(t >= day && t < dayEnd)) {
      const date = new Date(t);
      const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
      day = start.getTime();
      dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
      wd = (date.getDay() + 6) % 7;
      plain = dayEnd - day === 24 * HOUR && start.getHours() === 0 && start.getMinutes() === 0 && start.getTimezoneOffset() === new Date(dayEnd - 1).getTimezoneOffset();
      if (days.set(o, day)) plainDays.push(plain ? 1 : 0);
    } else days.set(o, day);
    weekday[o] = wd;
    hour[o] = plain ? Math.floor((t - day) / HOUR) : new Date(t).getHours();
  }
  return { days, plainDay: Uint8Array.from(plainDays), weekday, hour };
}

/** Hour buckets: per order the id of its hour start, and per id that start. */
export interface HourBuckets {
  readonly ids: Int32Array;
  readonly keys: Float64Array;
  readonly idOf: Map<number, number>;
}

export function hourBucketsOf(d: StatsDataset, p: Prepared): HourBuckets {
  if (p.hours !== null) return p.hours;
  const { time, orderCount } = d;
  const { dayId, dayKeys, plainDay, hour } = p;
  const hours = new DenseIds(orderCount);
  for (let o = 0; o < orderCount; o++) {
    const id = dayId[o]!;
    if (plainDay[id] === 1) hours.set(o, dayKeys[id]! + hour[o]! * HOUR);
    else {
      const date = new Date(time[o]!);
      hours.set(o, time[o]! - (date.getMinutes() * 60_000 + date.getSeconds() * 1000 + date.getMilliseconds()));
    }
  }
  p.hours = { ids: hours.ids, keys: hours.keys(), idOf: hours.idOf };
  return p.hours;
}

/** Per sold product of a dataset the entry it names (by its uuid when it has one, else by its
 * name; -1 for none), what a sale charged per unit (its own price, else its price per weight, else
 * 0) and the turnover per unit (the entry's base price and the options). */
export function soldValuesOf(d: StatsDataset, byUuid: Map<string, number>, byName: Map<string, number>, entryBase: Float64Array): SoldValues {
  const { uuid, name, price, pricePerWeight, optionsPrice, texts } = d;
  const n = uuid.length;
  const soldEntry = new Int32Array(n);
  const soldCharged = new Float64Array(n);
  const soldTurnover = new Float64Array(n);
  for (let v = 0; v < n; v++) {
    const u = uuid[v]!;
    const nm = name[v]!;
    const e = u >= 0 ? (byUuid.get(texts[u]!) ?? -1) : nm >= 0 ? (byName.get(texts[nm]!) ?? -1) : -1;
    soldEntry[v] = e;
    const own = price[v]!;
    const perWeight = pricePerWeight[v]!;
    soldCharged[v] = own === own && own !== 0 ? own : perWeight === perWeight ? perWeight : 0;
    if (e >= 0) soldTurnover[v] = entryBase[e]! + optionsPrice[v]!;
  }
  return { soldEntry, soldCharged, soldTurnover };
}

export interface SoldValues {
  readonly soldEntry: Int32Array;
  readonly soldCharged: Float64Array;
  readonly soldTurnover: Float64Array;
}

/** The catalogue's entries and what each needs: its category's name id, base price and key. */
export function catalogueOf(categories: readonly PlainCategory[]) {
  const products: PlainProduct[] = [];
  const nameIdList: number[] = [];
  const firstCategoryOfName = new Map<string, number>();
  categories.forEach((c, i) => {
    if (!firstCategoryOfName.has(c.name)) firstCategoryOfName.set(c.name, i);
    for (const p of c.products) {
      products.push(p);
      nameIdList.push(firstCategoryOfName.get(c.name)!);
    }
  });
  const n = products.length;
  const entryNameId = Int32Array.from(nameIdList);
  const entryBase = new Float64Array(n);
  const entryKeyId = new Int32Array(n);
  const keyIds = new Map<string, number>();
  const keyTexts: string[] = [];
  const byUuid = new Map<string, number>();
  const byName = new Map<string, number>();
  for (let e = 0; e < n; e++) {
    const p = products[e]!;
    entryBase[e] = basePriceOf(p);
    const key = String(p.uuid ?? p.name);
    let id = keyIds.get(key);
    if (id === undefined) {
      id = keyTexts.length;
      keyTexts.push(key);
      keyIds.set(key, id);
    }
    entryKeyId[e] = id;
    if (p.uuid !== null && !byUuid.has(p.uuid)) byUuid.set(p.uuid, e);
    if (p.name !== null && !byName.has(p.name)) byName.set(p.name, e);
  }
  const barProducts = categories.map((category, ci) => {
    const collected = collectedProducts(category);
    if (collected.size === 0) return null;
    const nameId = categoryNameId(categories, ci);
    const byEntry: (PlainProduct | undefined)[] = new Array(n);
    for (let e = 0; e < n; e++) if (entryNameId[e] === nameId) byEntry[e] = collected.get(`${category.name}-${keyTexts[entryKeyId[e]!]}`);
    return { nameId, byEntry };
  });
  return { products, entryNameId, entryBase, entryKeyId, keyTexts, barProducts, byUuid, byName };
}

export function isSorted(time: Float64Array): boolean {
  for (let o = 0; o < time.length; o++) {
    const t = time[o]!;
    if (!(o === 0 ? t === t : t >= time[o - 1]!)) return false;
  }
  return true;
}

/** Per order: whether a line matched, the sum of its matched lines' turnover and of their
 * quantities, and the share of its total that a charged unit of money gets: the order's total
 * divided by what the sale charged for its matched lines (own price, else price per weight, else 0,
 * × quantity), or 0 when that is no money. */
export class OrderValues {
  readonly orderHasMatch: Uint8Array;
  readonly orderTurnover: Float64Array;
  readonly orderQuantity: Float64Array;
  readonly orderShare: Float64Array;

  constructor(orderCount: number) {
    this.orderHasMatch = new Uint8Array(orderCount);
    this.orderTurnover = new Float64Array(orderCount);
    this.orderQuantity = new Float64Array(orderCount);
    this.orderShare = new Float64Array(orderCount);
  }
}

/** Per line: the matched entry (or -1), and for a matched line its turnover, options and share. */
export class LineValues {
  readonly match: Int32Array;
  /** (entry base + options) × quantity. */
  readonly lineTurnover: Float64Array;
  /** Options × quantity; null when no line has options (every value 0). */
  lineOptionsQty: Float64Array | null = null;
  /** What the sale charged × its order's share. */
  readonly lineRevenue: Float64Array;

  constructor(lineCount: number) {
    this.match = new Int32Array(lineCount);
    this.lineTurnover = new Float64Array(lineCount);
    this.lineRevenue = new Float64Array(lineCount);
  }
}

/**
 * One pass over the orders: each order's values, and the sums of every line of the dataset in line
 * order with the radar by both measures. An order's lines are read twice, the second time for
 * their shares, once the order's charged sum is known.
 */
export function wholeOf(d: StatsDataset, m: SoldValues, entryNameId: Int32Array, weekday: Uint8Array, dayId: Int32Array, nameIds: number, sums: LineSums): OrderValues {
  const { orderCount, lineStart, sold, quantity, optionsPrice, totalPrice } = d;
  const { soldEntry, soldCharged, soldTurnover } = m;
  const values = new OrderValues(orderCount);
  const { orderHasMatch, orderTurnover, orderQuantity, orderShare } = values;
  const { qtySum, optQtySum, lineCounts, tableRevenue, seen, seenOrder, radarTurnover, radarAmount, radarDays } = sums;
  let seenCount = sums.counts[0]!;
  for (let o = 0; o < orderCount; o++) {
    const from = lineStart[o]!;
    const end = lineStart[o + 1]!;
    let matchedBase = 0;
    let turnover = 0;
    let amount = 0;
    for (let l = from; l < end; l++) {
      const v = sold[l]!;
      if (soldEntry[v]! < 0) continue;
      const q = quantity[l]!;
      matchedBase += soldCharged[v]! * q;
      turnover += soldTurnover[v]! * q;
      amount += q;
      orderHasMatch[o] = 1;
    }
    orderTurnover[o] = turnover;
    orderQuantity[o] = amount;
    if (orderHasMatch[o] === 0) continue;
    // A refund's base is below 0 and shares its (negative) total as a sale does.
    const share = isMoney(matchedBase) ? totalPrice[o]! / matchedBase : 0;
    orderShare[o] = share;
    const row = weekday[o]! * nameIds;
    const day = dayId[o]!;
    for (let l = from; l < end; l++) {
      const v = sold[l]!;
      const e = soldEntry[v]!;
      if (e < 0) continue;
      const q = quantity[l]!;
      const opt = optionsPrice[v]!;
      qtySum[e] += q;
      // a sum of options takes no zeros: it starts at +0 and so is never -0, which a zero would change
      if (opt !== 0) optQtySum[e] += opt * q;
      lineCounts[e]!++;
      if (seen[e] === 0) {
        seen[e] = 1;
        seenOrder[seenCount++] = e;
      }
      tableRevenue[e] += soldCharged[v]! * q * share;
      const cell = row + entryNameId[e]!;
      radarTurnover[cell] += soldTurnover[v]! * q;
      radarAmount[cell] += q;
      if (radarDays[2 * cell] !== day) {
        radarDays[2 * cell] = day;
        radarDays[2 * cell + 1]!++;
      }
    }
  }
  sums.counts[0] = seenCount;
  return values;
}

/** The lines' own values, made once per prepared dataset when first needed. */
export function lineValuesOf(d: StatsDataset, p: Prepared): LineValues {
  if (p.lines !== null) return p.lines;
  const { orderCount, lineCount, lineStart, sold, quantity, optionsPrice } = d;
  const { soldEntry, soldCharged, soldTurnover, orderShare } = p;
  const values = new LineValues(lineCount);
  const { match, lineTurnover, lineRevenue } = values;
  let lineOptionsQty: Float64Array | null = null;
  for (let o = 0; o < orderCount; o++) {
    const share = orderShare[o]!;
    for (let l = lineStart[o]!, end = lineStart[o + 1]!; l < end; l++) {
      const v = sold[l]!;
      const e = soldEntry[v]!;
      match[l] = e;
      if (e < 0) continue;
      const q = quantity[l]!;
      const opt = optionsPrice[v]!;
      lineRevenue[l] = soldCharged[v]! * q * share;
      if (opt !== 0) (lineOptionsQty ??= new Float64Array(lineCount))[l] = opt * q;
      lineTurnover[l] = soldTurnover[v]! * q;
    }
  }
  values.lineOptionsQty = lineOptionsQty;
  p.lines = values;
  return values;
}

/** Per day id of sorted orders its first order, and the order count at the end. */
export function firstOrderOfDays(dayId: Int32Array, days: number): Int32Array {
  const dayFirst = new Int32Array(days + 1);
  for (let o = dayId.length - 1; o >= 0; o--) dayFirst[dayId[o]!] = o;
  dayFirst[days] = dayId.length;
  return dayFirst;
}

export function prepare(d: StatsDataset, categories: readonly PlainCategory[]): Prepared {
  let byCats = preparedCache.get(d);
  if (!byCats) preparedCache.set(d, (byCats = new WeakMap()));
  const cached = byCats.get(categories);
  if (cached) return cached;

  // Each step is a function of its own with one loop: run once per dataset, each is optimised on
  // its own loop's feedback.
  const catalogue = catalogueOf(categories);
  const { entryNameId, entryBase, byUuid, byName } = catalogue;
  const soldValues = soldValuesOf(d, byUuid, byName, entryBase);
  const sortedTimes = isSorted(d.time);
  const { days, plainDay, weekday, hour } = calendarOf(d.time);
  const dayKeys = days.keys();
  const whole = new LineSums(entryNameId.length, 7 * categories.length);
  const values = wholeOf(d, soldValues, entryNameId, weekday, days.ids, categories.length, whole);
  const prepared: Prepared = {
    products: catalogue.products,
    entryNameId,
    entryBase,
    entryKeyId: catalogue.entryKeyId,
    keyTexts: catalogue.keyTexts,
    barProducts: catalogue.barProducts,
    ...values,
    ...soldValues,
    dayId: days.ids,
    dayKeys,
    dayIdOf: days.idOf,
    plainDay,
    hours: null,
    weekday,
    hour,
    sortedTimes,
    dayFirst: sortedTimes ? firstOrderOfDays(days.ids, dayKeys.length) : new Int32Array(0),
    whole,
    lines: null,
  };
  byCats.set(categories, prepared);
  return prepared;
}

/** Index of the first category carrying the name of category ci. */
export function categoryNameId(categories: readonly PlainCategory[], ci: number): number {
  const name = categories[ci]!.name;
  return categories.findIndex((c) => c.name === name);
}
