/*
 * Writes orders to a box on disk, reopens it and compares what comes back, both field by field and
 * by object identity. The engine is closed between writing and reading, so the compared records
 * are built from the file. The hand-made field tables skip the box and feed the same bytes to two
 * ways of reading, whose results or errors must agree. The last test nests a record type in
 * itself, where the fields of the inner and outer record could get mixed up.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BinaryReaderImpl, BinaryWriterImpl, type VarnoxImpl } from '@quorvane/box_store';
import { makeTempDir, openRecordEngine, removeDir } from '../../test_support/node_store';
import { Category } from '../category';
import { Order } from '../order';
import { OrderedProduct } from '../ordered_product';
import { Product, type ProductInit } from '../product';
import { ProductOption } from '../product_option';
import { TaxRate } from '../tax_rate';
import { RecordAdapter, type FieldValues } from '../record_adapter';
import { decodeFields, defineSchema, f, OPTIONAL, readFieldTable, readRecordFields, record, REQUIRED, TAG_INT, TEXT, type RecordSchema } from '../schema';
import { productSchema } from '../product';
import { orderSchema } from '../order';
import { plain } from './plain';
import { bytesOf, makeRegistry, registry } from './registry_fixture';

const TEXTS = ['', 'Tea', 'Käse-Brötchen', '抹茶ラテ', '☕️🥐 𝄞', '\ufeffBOM', 'x'.repeat(70), 'Grüner Tee '.repeat(40), '6f1f4a52-2b1c-4c3e-9a57-1f0d9c1e2b3a'];

/** Orders whose texts run through every kind of text, each repeated across orders and lines. */
function trickyOrders(): Order[] {
  // The fields below change with different periods, such as 7 for a missing name, 11 for a missing
  // uuid and 4 for a missing purchase price, so that missing and present values meet in many
  // combinations over the 60 orders.
  const orders: Order[] = [];
  for (let i = 0; i < 60; i++) {
    // Walks the nine texts in a circle: i = 8 with k = 1 wraps round to the empty text. Orders 0
    // and 1 both reach 'Tea', with k = 1 and k = 0, so the same text is stored in different
    // fields.
    const text = (k: number) => TEXTS[(i + k) % TEXTS.length]!;
    // Gives one to three lines per order; i = 4 takes slice(0, 2) and so has two.
    const lines = [0, 1, 2].slice(0, 1 + (i % 3)).map(
      (l) =>
        new OrderedProduct(
          new Product({
            id: l + 1,
            name: i % 7 === 0 ? null : text(l),
            uuid: i % 11 === 0 ? null : `product-${l}-${text(l + 1)}`,
            price: [3.5, 0, -0.5, 1e-7, 123456789.25, -0][(i + l) % 6]!,
            purchasingPrice: i % 4 === 0 ? null : 1.25,
            vat: [7, 19, 0][i % 3]!,
            barcode: i % 5 === 0 ? '' : text(l + 2),
            color: i % 2 ? 0xff336699 : null,
            totalAmount: i % 3 ? 12 : null,
            productOptions: i % 6 === 0 ? null : [new ProductOption(text(l + 3), 0.4), new ProductOption('Oat milk', 0)].slice(0, i % 3),
            pricePerWeight: i % 8 === 0 ? 12.9 : null,
            taxes: i % 4 === 1 ? [new TaxRate(text(5), null), new TaxRate('tax-b', 6.5)] : null,
          }),
          1 + (i % 4),
          i % 9 === 0 ? 0.25 : null,
        ),
    );
    // Days stop at 28, so no date spills over into the next month. Since i also sets the
    // milliseconds, a time stored in whole seconds would fail the comparison.
    orders.push(
      new Order(lines, new Date(2025, i % 12, 1 + (i % 28), 12, i % 60, 7, i), i % 10 === 0 ? null : i % 2 ? 'Card' : text(4), i % 3 ? null : 20.5, 12.75 + i, {
        tableNumber: text(6),
        uuid: `order-${i}-${text(7)}`,
        hasAmendments: i % 5 === 0,
        latestAmendmentUuid: i % 5 === 0 ? `amendment-${text(8)}` : null,
      }),
    );
  }
  return orders;
}

describe('decoding stored orders', () => {
  let dir: string | undefined;
  let engine: VarnoxImpl | undefined;
  // Runs after a failed test too, and closes the engine before its directory is removed. Tests
  // that open nothing leave both variables undefined, so there is nothing to do for them.
  afterEach(async () => {
    await engine?.close();
    engine = undefined;
    if (dir) removeDir(dir);
    dir = undefined;
  });

  it('gives back every field of every order from a reopened box, and the same file when written again', async () => {
    dir = makeTempDir('records-decode');
    const orders = trickyOrders();
    engine = await openRecordEngine(dir);
    const box = await engine.openBox('orders', Order);
    await box.putAll(orders.map((o, i) => [i, o] as const));
    await engine.close();
    // The bytes are taken while the box is closed, so the comparison at the end has a finished
    // file to go by.
    const stored = readFileSync(join(dir, 'orders.varnox'));

    engine = await openRecordEngine(dir);
    const reopened = await engine.openBox('orders', Order);
    const decoded = [...reopened.values];
    expect(decoded).toHaveLength(orders.length);
    decoded.forEach((order, i) => {
      expect(order).toBeInstanceOf(Order);
      // Comparing plain forms covers the class name of each nested record, map entries in their
      // order and dates as milliseconds.
      expect(plain(order)).toEqual(plain(orders[i]));
      expect(order.uuidNotStored).toBe(false);
      for (const line of order.orderedProducts) expect(line.product).toBeInstanceOf(Product);
    });
    const copy = await engine.openBox('copy', Order);
    // Uses the same keys 0, 1, 2 and so on as the first box, because a different key would already
    // change the bytes.
    await copy.putAll(decoded.map((o, i) => [i, o] as const));
    await engine.close();
    // The engine is closed already; clearing the variable keeps afterEach from closing it a second
    // time.
    engine = undefined;
    expect(readFileSync(join(dir, 'copy.varnox')).equals(stored)).toBe(true);
  });

  it('shares one product between lines read with equal stored products, never one that differs in a field, lacks a stored UUID or sits in the catalogue', async () => {
    const base = { id: 1, name: 'Latte', uuid: 'u-latte', price: 3.2, vat: 7, productOptions: [new ProductOption('Oat milk', 0.4)] };
    // Apart from the first, each entry departs from the base product in a single field while the
    // uuid stays the same. Sharing by uuid alone would therefore merge products that differ.
    const VARIANTS: [string, ProductInit][] = [
      ['the same', {}],
      ['another price', { price: 3.3 }],
      ['another option price', { productOptions: [new ProductOption('Oat milk', 0.5)] }],
      ['another option name', { productOptions: [new ProductOption('Soy milk', 0.4)] }],
      ['no options list', { productOptions: null }],
      ['a tax rate', { taxes: [new TaxRate('tax-a', null)] }],
      ['another id', { id: 2 }],
      ['a barcode', { barcode: '4006381333931' }],
      ['a price per weight', { pricePerWeight: 3.2 }],
    ];
    // Builds a new object on each call, so any product found shared after reading was shared by
    // the reader and not by this test.
    const product = (init: ProductInit) => new Product({ ...base, ...init });
    dir = makeTempDir('records-share');
    engine = await openRecordEngine(dir);
    const orders = await engine.openBox('orders', Order);
    const at = new Date(2025, 0, 1);
    // Orders 0 and 1 hold the same nine products with different amounts. Order 2 has two products
    // given no uuid, and order 3 two that differ only in the sign of a zero price.
    await orders.putAll([
      [0, new Order(VARIANTS.map(([, init]) => new OrderedProduct(product(init), 1)), at, 'Cash', 1, 1)],
      [1, new Order(VARIANTS.map(([, init]) => new OrderedProduct(product(init), 2)), at, 'Cash', 1, 1)],
      [2, new Order([new OrderedProduct(product({ uuid: null }), 1), new OrderedProduct(product({ uuid: null }), 1)], at, 'Cash', 1, 1)],
      [3, new Order([new OrderedProduct(product({ price: 0 }), 1), new OrderedProduct(product({ price: -0 }), 1)], at, 'Cash', 1, 1)],
    ]);
    // The catalogue gets two products equal to each other and to the first variant, the case where
    // sharing would be easiest to do by mistake.
    const drinks = new Category('Drinks', 0xff0000ff);
    drinks.products.set(1, product({}));
    drinks.products.set(2, product({}));
    await (await engine.openBox('products', Category)).put(0, drinks);
    await engine.close();

    engine = await openRecordEngine(dir);
    const read = await engine.openBox('orders', Order);
    const [first, second, noUuid, zeros] = [0, 1, 2, 3].map((k) => read.get(k)!.orderedProducts.map((l) => l.product));
    VARIANTS.forEach(([what], i) => {
      // Identity is meant here, not equality: the same variant in both orders must be one object,
      // while the inner loop demands separate objects for any two different variants.
      expect(second![i], what).toBe(first![i]);
      VARIANTS.forEach((_, j) => {
        if (j !== i) expect(first![j], `${what} and ${VARIANTS[j]![0]}`).not.toBe(first![i]);
      });
    });
    expect(noUuid![0]).not.toBe(noUuid![1]);
    expect(noUuid![0]!.uuid).not.toBe(noUuid![1]!.uuid);
    expect(zeros![0]).not.toBe(zeros![1]);
    // 0 === -0 is true in JavaScript, so a match by === would merge the two products and lose the
    // sign. Object.is tells them apart.
    expect(Object.is(zeros![1]!.price, -0)).toBe(true);
    const catalogue = (await engine.openBox('products', Category)).get(0)!.products;
    // Catalogue products stay separate objects, so changing one alters neither its equal neighbour
    // nor the lines of past orders.
    expect(catalogue.get(1)).not.toBe(catalogue.get(2));
    expect(catalogue.get(1)).not.toBe(first![0]);
  });

  // Hand-made index tables: fields missing, unknown, repeated, of the wrong kind.
  const TABLES: [string, RecordSchema, (w: BinaryWriterImpl) => void][] = [
    ['no fields at all', productSchema, (w) => w.writeByte(0)],
    [
      'an unknown index, decoded and dropped',
      productSchema,
      (w) => {
        // A table starts with the number of its entries, and an entry is an index byte followed by
        // its value. Index 200 belongs to no product field, but its list still has to be read in
        // full, or the entry for index 1 would start in the wrong place.
        w.writeByte(2);
        w.writeByte(200);
        w.write(['Tea', 3]);
        w.writeByte(1);
        w.write('Latte');
      },
    ],
    [
      'an index given twice: the later one holds',
      productSchema,
      (w) => {
        w.writeByte(3);
        w.writeByte(1);
        w.write('first');
        w.writeByte(2);
        w.writeDouble(2.5);
        w.writeByte(1);
        w.write('second');
      },
    ],
    [
      'an index given twice, the later one null',
      productSchema,
      (w) => {
        w.writeByte(2);
        w.writeByte(1);
        w.write('first');
        w.writeByte(1);
        w.write(null);
      },
    ],
    [
      'an int field holding a double',
      productSchema,
      (w) => {
        // -3.75 is negative and has a fraction, so cutting it gives -3 and rounding down gives -4.
        // Two readers that converted differently would be caught.
        w.writeByte(1);
        w.writeByte(0);
        w.writeByte(2);
        w.writeDouble(-3.75);
      },
    ],
    [
      'a text field holding an int',
      productSchema,
      (w) => {
        w.writeByte(1);
        w.writeByte(1);
        // The type tag is put in by hand, so that an int stands where this field expects text.
        w.writeByte(TAG_INT);
        w.writeInt(5);
      },
    ],
    [
      'an order without its required lines',
      orderSchema,
      (w) => {
        w.writeByte(1);
        w.writeByte(1);
        w.writeDouble(2);
      },
    ],
    [
      'an order whose lines are not order lines',
      orderSchema,
      (w) => {
        w.writeByte(1);
        w.writeByte(0);
        // The list itself is well formed and only its element is wrong, so the kind of the
        // elements has to be looked at, not just that of the field.
        w.write(['Tea']);
      },
    ],
    [
      'an order with defaults left out',
      orderSchema,
      (w) => {
        w.writeByte(2);
        w.writeByte(0);
        w.write([]);
        w.writeByte(1);
        w.writeDouble(0);
      },
    ],
  ];

  /** The fields by name, or the error, of one read. */
  const outcome = (schema: RecordSchema, read: () => Record<string, unknown>) => {
    try {
      const values = read();
      // Lists the values in schema order under their field names, so the order of the stored
      // entries plays no part in the comparison.
      return { values: schema.fields.map((def) => [def.name, plain(values[def.name])]) };
    } catch (error) {
      // An error becomes a value made of its name and message, so two readers that both fail must
      // also fail with the same words.
      return { error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  };

  it.each(TABLES)('reads %s as the index table and its rules give it', (_, schema, write) => {
    // No expected value is written down: a case passes when both readers give the same fields or
    // the same error. A mistake made by both would go unseen. Each read gets a reader of its own,
    // since reading moves the position forward.
    const bytes = bytesOf(write);
    const direct = outcome(schema, () => readRecordFields(new BinaryReaderImpl(bytes, registry), schema));
    const viaTable = outcome(schema, () => decodeFields(schema, readFieldTable(new BinaryReaderImpl(bytes, registry))));
    expect(direct).toEqual(viaTable);
  });
});

describe('reading records in reused memory', () => {
  // a record type that holds a record of its own type
  class Node {
    constructor(
      public label: string,
      public child: Node | null,
    ) {}
  }
  const nodeSchema = defineSchema('Node', 150, [f(0, 'label', TEXT, REQUIRED), f(1, 'child', record(() => Node), OPTIONAL)]);
  class NodeAdapter extends RecordAdapter<Node> {
    constructor() {
      super(nodeSchema, Node);
    }
    protected build(v: FieldValues): Node {
      // The child arrives here as a finished Node, so the innermost record is built first: leaf,
      // then middle, then root. The values of the outer records must survive those inner reads.
      return new Node(v.label as string, v.child as Node | null);
    }
  }

  it('reads a record nested in one of its own type with the fields of each', () => {
    const nodes = makeRegistry();
    nodes.registerAdapter(new NodeAdapter(), Node);
    // Three levels with three labels: if the nested reads wrote into one common set of values,
    // root would come back with the label or child of a deeper node.
    const tree = new Node('root', new Node('middle', new Node('leaf', null)));
    const writer = new BinaryWriterImpl(nodes);
    writer.write(tree);
    writer.write(new Node('next', null));
    const bytes = writer.toBytes();
    const reader = new BinaryReaderImpl(bytes, nodes);
    expect(reader.read()).toEqual(tree);
    // Reading a second record from the same reader shows that the first stopped exactly at its end
    // and left no child behind for this one.
    expect(reader.read()).toEqual(new Node('next', null));
  });
});
