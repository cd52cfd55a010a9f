import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/** A codec for values of type T, stored under a type id (see `TypeRegistry.calculateTypeId`). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Decodes one value, starting right after the tag. */
  read(reader: BinaryReader): T;
  /** Encodes the body of one value; the tag has already been written. */
  write(writer: BinaryWriter, obj: T): void;
}

/** The runtime type an adapter serves: a class (or `BigInt` for native big integers). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type ValueType<T = unknown> = Function & { prototype: T };

/** A registered adapter with its stored type id and the type it was registered for. */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly type: ValueType<T>,
  ) {}

  /** The value's concrete type is exactly this adapter's type. */
  matchesExactly(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    return Object.getPrototypeOf(value) === this.type.prototype;
  }

  /** The value is of this adapter's type or a subtype. */
  matches(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    let proto: unknown = Object.getPrototypeOf(value);
    while (proto !== null && proto !== undefined) {
      if (proto === this.type.prototype) return true;
      proto = Object.getPrototypeOf(proto);
    }
    return false;
  }
}
