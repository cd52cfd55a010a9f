// Order-like records of about 400 bytes, with adapters in the style of the app's own, and the one
// value codec that every engine of the benchmark uses for its bytes.
import {
  BinaryReaderImpl,
  VarnoxImpl,
  BinaryWriterImpl,
  VarnoxDouble,
  VarnoxInt,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
  type TypeRegistry,
} from '@quorvane/box_store';
import { xorshiftWords } from '../../box_store/test/rng';

export class BenchLine {
  constructor(
    readonly name: string,
    readonly price: number,
    readonly amount: number,
    readonly options: string[],
  ) {}
}

export class BenchOrder {
  constructor(
    readonly uuid: string,
    readonly total: number,
    readonly timeOrdered: number,
    readonly table: number,
    readonly paymentMethod: string,
    readonly amountPaid: number,
    readonly lines: BenchLine[],
  ) {}
}

/**
 * Reads a count byte, then that many pairs of index byte and value. The index is read before the
 * value because arguments are evaluated from left to right. A field that is absent gives undefined
 * in the adapters, whose casts do not check it.
 */
function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
  return fields;
}

/** The fields in order, each after its index, behind their count: what `readFields` reads. */
function writeFields(writer: BinaryWriter, values: readonly unknown[]): void {
  writer.writeByte(values.length);
  values.forEach((value, i) => {
    writer.writeByte(i);
    writer.write(value);
  });
}

export class BenchLineAdapter implements TypeAdapter<BenchLine> {
  readonly typeId = 4;
  read(reader: BinaryReader): BenchLine {
    const f = readFields(reader);
    return new BenchLine(f.get(0) as string, f.get(1) as number, f.get(2) as number, f.get(3) as string[]);
  }
  write(writer: BinaryWriter, line: BenchLine): void {
    // A JavaScript number does not tell 2 from 2.0, so the wrappers state which kind is written.
    // The position in this list is the index that `read` asks for, so the two must change
    // together.
    writeFields(writer, [line.name, new VarnoxDouble(line.price), new VarnoxInt(line.amount), line.options]);
  }
}

export class BenchOrderAdapter implements TypeAdapter<BenchOrder> {
  readonly typeId = 3;
  read(reader: BinaryReader): BenchOrder {
    const f = readFields(reader);
    return new BenchOrder(
      f.get(0) as string,
      f.get(1) as number,
      f.get(2) as number,
      f.get(3) as number,
      f.get(4) as string,
      f.get(5) as number,
      f.get(6) as BenchLine[],
    );
  }
  /**
   * Positions 0 to 6 match the indexes in `read`. The lines go through the same writer as nested
   * values, which is why an engine needs BenchLineAdapter as well.
   */
  write(writer: BinaryWriter, order: BenchOrder): void {
    writeFields(writer, [
      order.uuid,
      new VarnoxDouble(order.total),
      new VarnoxInt(order.timeOrdered),
      new VarnoxInt(order.table),
      order.paymentMethod,
      new VarnoxDouble(order.amountPaid),
      order.lines,
    ]);
  }
}

export function registerBenchAdapters(registry: TypeRegistry): void {
  registry.registerAdapter(new BenchLineAdapter(), BenchLine);
  registry.registerAdapter(new BenchOrderAdapter(), BenchOrder);
}

/** A box store engine that knows the benchmark's records. */
export function newRegistry(): VarnoxImpl {
  const engine = new VarnoxImpl();
  registerBenchAdapters(engine);
  return engine;
}

const PRODUCTS = ['Cappuccino grande', 'Croissant au beurre', 'Sparkling water 0.5 l', 'Cheesecake slice', 'Club sandwich', 'Orange juice fresh'];
const OPTIONS = ['oat milk', 'extra shot', 'no sugar', 'to go', 'warm'];

/** Deterministic record number `i`. */
export function makeOrder(i: number): BenchOrder {
  const lines: BenchLine[] = [];
  for (let l = 0; l < 4; l++) {
    // 7 leaves 1 when divided by the 6 products, so the four lines take neighbouring products:
    // order 0 gets 0, 1, 2 and 3, order 5 gets 5, 0, 1 and 2.
    const p = (i + l * 7) % PRODUCTS.length;
    // Prices run from 2.5 to 8.0 and amounts from 1 to 3. For l = 0 both option indexes are equal,
    // so the first line of an order names the same option twice.
    lines.push(new BenchLine(`${PRODUCTS[p]} #${(i * 31 + l) % 997}`, 2.5 + p * 1.1, 1 + ((i + l) % 3), [OPTIONS[(i + l) % OPTIONS.length], OPTIONS[(i + 2 * l) % OPTIONS.length]]));
  }
  // `>>> 0` keeps the low 32 bits, so large products still give exactly eight digits.
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  // Order 1 gets 9e3779b1-0001-4e37-a007-00000061000d: the slices keep the low digits, and the
  // fixed 4 and a stand where a UUID has its version and variant.
  const uuid = `${hex(i * 2654435761)}-${hex(i).slice(4)}-4${hex(i * 40503).slice(5)}-a${hex(i * 7).slice(5)}-${hex(i * 97)}${hex(i * 13).slice(4)}`;
  const total = lines.reduce((sum, line) => sum + line.price * line.amount, 0);
  // Orders are one minute apart. For order 0 the lines come to 2.5 + 7.2 + 14.1 + 5.8 = 29.6, and
  // the amount paid is rounded up to 30.
  return new BenchOrder(uuid, total, 1_766_000_000_000 + i * 60_000, i % 24, i % 3 === 0 ? 'Card' : 'Cash', Math.ceil(total), lines);
}

/** `count` keys below `range`, the same every run for a seed (xorshift). */
export function randomKeys(count: number, range: number, seed = 0x9e3779b9): Uint32Array {
  const next = xorshiftWords(seed);
  const keys = new Uint32Array(count);
  // Keys lie between 0 and range - 1 and may repeat. A range of 0 would give NaN, which a
  // Uint32Array stores as 0.
  for (let i = 0; i < count; i++) keys[i] = next() % range;
  return keys;
}

/** The value codec of the box store, used by the peers for their blobs. */
export class ValueCodec {
  constructor(private readonly registry: TypeRegistry) {}

  encode(value: unknown): Uint8Array {
    // A new writer for each value, so the bytes hold this value alone. The registry must already
    // have the adapters for the records being encoded.
    const writer = new BinaryWriterImpl(this.registry, 512);
    writer.write(value);
    return writer.toBytes();
  }

  decode(bytes: Uint8Array): unknown {
    return new BinaryReaderImpl(bytes, this.registry).read();
  }
}
