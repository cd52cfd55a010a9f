import type { BinaryWriter } from '@quorvane/box_store';
import { recordAdapter } from './record_adapter';
import {
  BOOL,
  DATE_TIME,
  DOUBLE,
  OPTIONAL,
  REQUIRED,
  TEXT,
  defineSchema,
  f,
  hasStoredDateForm,
  jsonFieldsOf,
  recordList,
  withDefault,
} from './schema';
import {
  asJsonObject,
  readBoolDefault,
  readDateTime,
  readListOf,
  readNumber,
  readNumberOpt,
  readTextOpt,
  type JsonMap,
} from './json_fields';
import { toIsoLocal } from './json';
import { OrderedProduct } from './ordered_product';
import { newUuid } from './uuid';

export const ORDER_TYPE_ID = 3;

export const orderSchema = defineSchema('Order', ORDER_TYPE_ID, [
  f(0, 'orderedProducts', recordList(() => OrderedProduct), REQUIRED),
  f(1, 'totalPrice', DOUBLE, REQUIRED),
  f(2, 'timeOrdered', DATE_TIME, REQUIRED),
  f(3, 'tableNumber', TEXT, withDefault('0')),
  f(4, 'paymentMethod', TEXT, OPTIONAL),
  f(5, 'amountPaid', DOUBLE, OPTIONAL),
  f(6, 'uuid', TEXT, OPTIONAL),
  f(7, 'hasAmendments', BOOL, withDefault(false)),
  f(8, 'latestAmendmentUuid', TEXT, OPTIONAL),
]);

const j = jsonFieldsOf(orderSchema);

export interface OrderOptions {
  tableNumber?: string | null;
  uuid?: string | null;
  hasAmendments?: boolean;
  latestAmendmentUuid?: string | null;
}

// Orders whose stored form had no UUID: the reader drew one that is not stored yet.
const readWithoutStoredUuid = new WeakSet<Order>();

/** An open or completed order. */
export class Order {
  // Time ordered: milliseconds since the epoch, and its Date while the order holds one. An order
  // read from a box holds none until asked (a long history holds hundreds of thousands of orders,
  // most of which never need a Date object), unless its time has a stored form to keep.
  // (The Date is a private slot, so that orders compare by their time alone.)
  private ms: number;
  #date: Date | null;
  tableNumber: string | null;
  uuid: string;
  hasAmendments: boolean;
  latestAmendmentUuid: string | null;

  constructor(
    public orderedProducts: OrderedProduct[],
    timeOrdered: Date,
    public paymentMethod: string | null,
    public amountPaid: number | null,
    public totalPrice: number,
    options: OrderOptions = {},
  ) {
    this.ms = timeOrdered.getTime();
    this.#date = timeOrdered;
    this.tableNumber = options.tableNumber === undefined ? '0' : options.tableNumber;
    this.uuid = options.uuid ?? newUuid();
    this.hasAmendments = options.hasAmendments ?? false;
    this.latestAmendmentUuid = options.latestAmendmentUuid ?? null;
  }

  /** The same Date on every read; a change to it is a change of the order's time. */
  get timeOrdered(): Date {
    return (this.#date ??= new Date(this.ms));
  }

  set timeOrdered(time: Date) {
    this.ms = time.getTime();
    this.#date = time;
  }

  /** Time ordered, milliseconds since the epoch, without making a Date. */
  get timeMs(): number {
    return this.#date === null ? this.ms : this.#date.getTime();
  }

  /** True when this order was read from a stored form without a UUID and not written since. */
  get uuidNotStored(): boolean {
    return readWithoutStoredUuid.has(this);
  }

  /** @internal used by the adapter: the Date the reader made is let go, its time kept. */
  static _releaseReadDate(order: Order): void {
    if (order.#date !== null && !hasStoredDateForm(order.#date)) order.#date = null;
  }

  /** @internal used by the adapter */
  static _markUuidNotStored(order: Order, notStored: boolean): void {
    if (notStored) readWithoutStoredUuid.add(order);
    else readWithoutStoredUuid.delete(order);
  }

  toJson(): JsonMap {
    return {
      orderedProducts: this.orderedProducts.map((line) => line.toJson()),
      totalPrice: j('totalPrice', this.totalPrice),
      timeOrdered: toIsoLocal(this.timeOrdered),
      tableNumber: this.tableNumber,
      paymentMethod: this.paymentMethod,
      amountPaid: j('amountPaid', this.amountPaid),
      uuid: this.uuid,
      hasAmendments: this.hasAmendments,
      latestAmendmentUuid: this.latestAmendmentUuid,
    };
  }

  static fromJson(json: unknown): Order {
    const obj = asJsonObject(json, 'order');
    const lines = Order.getOrderedProducts(obj);
    const totalPrice = readNumber(obj, 'totalPrice', 'money');
    const timeOrdered = readDateTime(obj, 'timeOrdered');
    const tableNumber = readTextOpt(obj, 'tableNumber');
    const paymentMethod = readTextOpt(obj, 'paymentMethod');
    const amountPaid = readNumberOpt(obj, 'amountPaid', 'money');
    const uuid = readTextOpt(obj, 'uuid');
    const hasAmendments = readBoolDefault(obj, 'hasAmendments', false);
    const latestAmendmentUuid = readTextOpt(obj, 'latestAmendmentUuid');
    return new Order(lines, timeOrdered, paymentMethod, amountPaid, totalPrice, {
      tableNumber,
      uuid,
      hasAmendments,
      latestAmendmentUuid,
    });
  }

  /** The order lines of an order JSON object. */
  static getOrderedProducts(json: JsonMap): OrderedProduct[] {
    return readListOf(json, 'orderedProducts', (line) => OrderedProduct.fromJson(line));
  }
}

export class OrderAdapter extends recordAdapter(orderSchema, Order, (v) => {
  const order = new Order(
    v.orderedProducts as OrderedProduct[],
    v.timeOrdered as Date,
    v.paymentMethod as string | null,
    v.amountPaid as number | null,
    v.totalPrice as number,
    {
      tableNumber: v.tableNumber as string,
      uuid: v.uuid as string | null,
      hasAmendments: v.hasAmendments as boolean,
      latestAmendmentUuid: v.latestAmendmentUuid as string | null,
    },
  );
  Order._markUuidNotStored(order, v.uuid === null);
  Order._releaseReadDate(order);
  return order;
}) {
  override write(writer: BinaryWriter, obj: Order): void {
    super.write(writer, obj);
    // The stored form now holds the UUID the order carries.
    Order._markUuidNotStored(obj, false);
  }
}
