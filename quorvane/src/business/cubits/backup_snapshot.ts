// Detached copies of records through their stored form, and the check of a whole backup before it is
// restored or stored. A copy written and read back by the record adapters holds exactly what a box
// would keep, shares nothing with the original, and fails where a box write would fail.
import { BinaryReaderImpl, BinaryWriterImpl, type TypeRegistry } from '@quorvane/box_store';
import { Backup } from '../../model/backup';
import { Category } from '../../model/category';
import { isValidTextKey } from '../../model/json_fields';
import { InventoryOrder } from '../../model/inventory_order';
import { Order } from '../../model/order';
import { OrderAmendment } from '../../model/order_amendment';
import { Tax } from '../../model/tax';

/** A backup that cannot be restored or stored as it is. */
export class InvalidBackupError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'InvalidBackupError';
  }
}

type RecordClass<T> = abstract new (...args: never[]) => T;

/** A copy of `value` made by writing it with the registry's adapters and reading it back. */
export function copyRecord<T>(registry: TypeRegistry, value: T, type: RecordClass<T>): T {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  const copy = new BinaryReaderImpl(writer.toBytes().slice(), registry).read();
  if (!(copy instanceof type)) throw new TypeError(`expected a ${type.name}, got ${describe(copy)}`);
  return copy;
}

/** How long copies are made: about `ms` of copying, then `pause` gives the page back. */
export interface CopySlices {
  readonly ms: number;
  readonly pause: () => Promise<void>;
}

/** Copies of `values` (see `copyRecord`), made in slices of about `slice.ms` so that a long list does not hold the page. */
export async function copyRecords<T>(registry: TypeRegistry, values: Iterable<T>, type: RecordClass<T>, slice: CopySlices): Promise<T[]> {
  const out: T[] = [];
  let started = performance.now();
  for (const value of values) {
    if (performance.now() - started >= slice.ms) {
      await slice.pause();
      started = performance.now();
    }
    out.push(copyRecord(registry, value, type));
  }
  return out;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  return (value as { constructor?: { name?: string } }).constructor?.name ?? typeof value;
}

/** The parts of a backup as detached copies, checked to be writable to their boxes. */
export interface CheckedBackup {
  categories: Category[];
  orders: Order[] | null;
  inventoryOrders: InventoryOrder[] | null;
  taxes: Tax[] | null;
  orderAmendments: OrderAmendment[] | null;
}

async function part<T>(registry: TypeRegistry, list: unknown, type: RecordClass<T>, what: string, optional: boolean, slice: CopySlices): Promise<T[] | null> {
  if (list === null || list === undefined) {
    if (optional) return null;
    throw new InvalidBackupError(`the backup has no ${what} list`);
  }
  if (!Array.isArray(list)) throw new InvalidBackupError(`the ${what} of the backup are not a list`);
  try {
    return await copyRecords(registry, list as T[], type, slice);
  } catch (error) {
    throw new InvalidBackupError(`the backup holds an invalid ${what} record: ${errorText(error)}`, error);
  }
}

/**
 * Copies and checks every part of `backup`; throws `InvalidBackupError` at the first record that could
 * not be written to its box, so a caller can refuse the backup before it changes anything.
 */
export async function checkBackup(registry: TypeRegistry, backup: Backup, slice: CopySlices): Promise<CheckedBackup> {
  if (!(backup instanceof Backup)) throw new InvalidBackupError('not a backup');
  const checked: CheckedBackup = {
    categories: (await part(registry, backup.categories, Category, 'categories', false, slice))!,
    orders: await part(registry, backup.orders, Order, 'orders', true, slice),
    inventoryOrders: await part(registry, backup.inventoryOrders, InventoryOrder, 'inventory orders', true, slice),
    taxes: await part(registry, backup.taxes, Tax, 'taxes', true, slice),
    orderAmendments: await part(registry, backup.orderAmendments, OrderAmendment, 'order amendments', true, slice),
  };
  for (const tax of checked.taxes ?? []) {
    if (!isValidTextKey(tax.id)) throw new InvalidBackupError('the backup holds a tax whose id cannot be a key');
  }
  for (const amendment of checked.orderAmendments ?? []) {
    if (!isValidTextKey(amendment.uuid)) throw new InvalidBackupError('the backup holds an amendment whose uuid cannot be a key');
  }
  return checked;
}

/** A detached copy of a whole backup, checked as `checkBackup` does. */
export async function copyBackup(registry: TypeRegistry, backup: Backup, slice: CopySlices): Promise<Backup> {
  await checkBackup(registry, backup, slice);
  try {
    return copyRecord(registry, backup, Backup);
  } catch (error) {
    throw new InvalidBackupError(`the backup cannot be stored: ${errorText(error)}`, error);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
