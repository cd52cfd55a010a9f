/*
 * Holds one amendment of an order: its list of changes, the reason, and the totals before and
 * after. The schema gives each value its field index in the box; the adapter reads by it and hands
 * the values to the constructor, while `toJson` and `fromJson` carry the same ten fields as JSON.
 * Both ways in end at the constructor, so a missing uuid is filled in one place. The order and the
 * previous amendment are referred to by uuid text, not by object.
 */
import { recordAdapter } from './record_adapter';
import { VarnoxObject } from '@quorvane/box_store';
import { DATE_TIME, DOUBLE, OPTIONAL, REQUIRED, TEXT, defineSchema, f, jsonFieldsOf, recordList } from './schema';
import {
  asJsonObject,
  readDateTime,
  readListOf,
  readNumberDefault,
  readKeyTextOpt,
  readText,
  readTextOpt,
  type JsonMap,
} from './json_fields';
import { toIsoLocal } from './json';
import { AmendmentChange } from './amendment_change';
import { newUuid } from './uuid';

export const ORDER_AMENDMENT_TYPE_ID = 15;

/**
 * These names must match the keys of `OrderAmendmentInit`: the adapter passes the values read
 * under them on through a cast, so a name changed only here would leave its property undefined
 * without a compile error.
 */
export const orderAmendmentSchema = defineSchema('OrderAmendment', ORDER_AMENDMENT_TYPE_ID, [
  f(0, 'uuid', TEXT, OPTIONAL),
  f(1, 'orderUuid', TEXT, REQUIRED),
  f(2, 'previousAmendmentUuid', TEXT, OPTIONAL),
  f(3, 'changes', recordList(() => AmendmentChange), REQUIRED),
  f(4, 'amendmentTime', DATE_TIME, REQUIRED),
  f(5, 'reason', TEXT, REQUIRED),
  f(6, 'employeeId', TEXT, OPTIONAL),
  f(7, 'priceDifference', DOUBLE, REQUIRED),
  f(8, 'newTotalPrice', DOUBLE, REQUIRED),
  f(9, 'oldTotalPrice', DOUBLE, REQUIRED),
]);

const j = jsonFieldsOf(orderAmendmentSchema);

/** The fields of an amendment, as the class declares them; without a uuid, a new one is made. */
export type OrderAmendmentInit = Omit<OrderAmendment, keyof VarnoxObject | 'uuid' | 'toJson'> & { uuid?: string | null };

/** One amendment of a completed order, kept in the box "orderAmendments". */
export class OrderAmendment extends VarnoxObject {
  uuid: string;
  orderUuid: string;
  previousAmendmentUuid: string | null;
  changes: AmendmentChange[];
  amendmentTime: Date;
  reason: string;
  employeeId: string | null;
  priceDifference: number;
  newTotalPrice: number;
  oldTotalPrice: number;

  constructor(init: OrderAmendmentInit) {
    super();
    // Null and undefined both draw a new uuid, so an amendment stored without one gets its uuid on
    // reading.
    this.uuid = init.uuid ?? newUuid();
    this.orderUuid = init.orderUuid;
    this.previousAmendmentUuid = init.previousAmendmentUuid;
    // The array is kept, not copied: a later change to the caller's list shows in the amendment
    // too.
    this.changes = init.changes;
    this.amendmentTime = init.amendmentTime;
    this.reason = init.reason;
    this.employeeId = init.employeeId;
    this.priceDifference = init.priceDifference;
    this.newTotalPrice = init.newTotalPrice;
    this.oldTotalPrice = init.oldTotalPrice;
  }

  toJson(): JsonMap {
    return {
      uuid: this.uuid,
      orderUuid: this.orderUuid,
      previousAmendmentUuid: this.previousAmendmentUuid,
      changes: this.changes.map((c) => c.toJson()),
      amendmentTime: toIsoLocal(this.amendmentTime),
      reason: this.reason,
      employeeId: this.employeeId,
      priceDifference: j('priceDifference', this.priceDifference),
      newTotalPrice: j('newTotalPrice', this.newTotalPrice),
      oldTotalPrice: j('oldTotalPrice', this.oldTotalPrice),
    };
  }

  /**
   * The three amounts are read with 0.0 as their default and taken as given: `priceDifference` is
   * not worked out from the two totals.
   */
  static fromJson(json: unknown): OrderAmendment {
    const obj = asJsonObject(json, 'orderAmendment');
    const uuid = readKeyTextOpt(obj, 'uuid');
    const orderUuid = readText(obj, 'orderUuid');
    const previousAmendmentUuid = readTextOpt(obj, 'previousAmendmentUuid');
    const changes = readListOf(obj, 'changes', (c) => AmendmentChange.fromJson(c));
    const amendmentTime = readDateTime(obj, 'amendmentTime');
    return new OrderAmendment({
      uuid,
      orderUuid,
      previousAmendmentUuid,
      changes,
      amendmentTime,
      reason: readText(obj, 'reason'),
      employeeId: readTextOpt(obj, 'employeeId'),
      priceDifference: readNumberDefault(obj, 'priceDifference', 0.0, 'money'),
      newTotalPrice: readNumberDefault(obj, 'newTotalPrice', 0.0, 'money'),
      oldTotalPrice: readNumberDefault(obj, 'oldTotalPrice', 0.0, 'money'),
    });
  }
}

/**
 * The values object is valid only during this call; the constructor takes each field out of it and
 * keeps no reference to the object itself.
 */
export class OrderAmendmentAdapter extends recordAdapter(orderAmendmentSchema, OrderAmendment, (v) =>
  new OrderAmendment(v as unknown as OrderAmendmentInit),
) {}
