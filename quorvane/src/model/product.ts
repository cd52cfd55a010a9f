import { RecordAdapter, type FieldValues } from './record_adapter';
import {
  DOUBLE,
  INT,
  OPTIONAL,
  TEXT,
  defineSchema,
  f,
  jsonFieldsOf,
  recordList,
} from './schema';
import {
  asJsonObject,
  readDecimalText,
  readFloatingDefault,
  readFloatingOpt,
  readIntDefault,
  readIntOpt,
  readListOfOpt,
  readTextDefault,
  readTextOpt,
  type JsonMap,
} from './json_fields';
import { ProductOption } from './product_option';
import { TaxRate } from './tax_rate';
import { newUuid } from './uuid';

export const PRODUCT_TYPE_ID = 2;

export const productSchema = defineSchema('Product', PRODUCT_TYPE_ID, [
  f(0, 'id', INT, OPTIONAL),
  f(1, 'name', TEXT, OPTIONAL),
  f(2, 'price', DOUBLE, OPTIONAL),
  f(3, 'purchasingPrice', DOUBLE, OPTIONAL),
  f(4, 'vat', DOUBLE, OPTIONAL),
  f(5, 'barcode', TEXT, OPTIONAL),
  f(6, 'color', INT, OPTIONAL),
  f(7, 'totalAmount', INT, OPTIONAL),
  f(8, 'productOptions', recordList(() => ProductOption), OPTIONAL),
  f(9, 'pricePerWeight', DOUBLE, OPTIONAL),
  f(10, 'uuid', TEXT, OPTIONAL),
  f(11, 'taxes', recordList(() => TaxRate), OPTIONAL),
]);

export interface ProductInit {
  id?: number | null;
  name?: string | null;
  uuid?: string | null;
  price?: number | null;
  purchasingPrice?: number | null;
  vat?: number | null;
  barcode?: string | null;
  color?: number | null;
  totalAmount?: number | null;
  productOptions?: ProductOption[] | null;
  pricePerWeight?: number | null;
  taxes?: TaxRate[] | null;
}

const j = jsonFieldsOf(productSchema);

/** A product of the catalogue (also the copy held by an order line). */
export class Product {
  id: number | null;
  name: string | null;
  uuid: string | null;
  price: number | null;
  purchasingPrice: number | null;
  vat: number | null;
  barcode: string | null;
  color: number | null;
  totalAmount: number | null;
  productOptions: ProductOption[] | null;
  /** Not stored by the adapter; a product read from a box holds 0. */
  amount = 0;
  pricePerWeight: number | null;
  taxes: TaxRate[] | null;

  constructor(init: ProductInit = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.uuid = init.uuid ?? newUuid();
    this.price = init.price ?? null;
    this.purchasingPrice = init.purchasingPrice ?? null;
    this.vat = init.vat ?? null;
    this.barcode = init.barcode ?? null;
    this.color = init.color ?? null;
    this.totalAmount = init.totalAmount ?? null;
    this.productOptions = init.productOptions ?? null;
    this.pricePerWeight = init.pricePerWeight ?? null;
    this.taxes = init.taxes ?? null;
  }

  /** A placeholder for the empty grid position `id`. */
  static id(id: number): Product {
    return new Product({ id, productOptions: [] });
  }

  /** A blank product for the product editor. */
  static empty(): Product {
    return new Product({ productOptions: [] });
  }

  /** The sample product of the receipt preview. */
  static simple(
    id: number | null,
    name: string | null,
    barcode: string | null,
    color: number | null,
    totalAmount: number | null,
    price: number | null,
    purchasingPrice: number | null,
    productOptions: ProductOption[] | null,
    taxes: TaxRate[] | null = null,
  ): Product {
    return new Product({
      id,
      name,
      barcode,
      color,
      totalAmount,
      price,
      purchasingPrice,
      productOptions,
      taxes,
      vat: 6.0,
      pricePerWeight: 10.0,
    });
  }

  /** A deep copy with the same identity; `amount` is 0 in the copy. */
  clone(): Product {
    const copy = new Product({
      id: this.id,
      name: this.name,
      price: this.price,
      purchasingPrice: this.purchasingPrice,
      vat: this.vat,
      barcode: this.barcode,
      color: this.color,
      totalAmount: this.totalAmount,
      pricePerWeight: this.pricePerWeight,
      productOptions: this.productOptions === null ? null : this.productOptions.map((o) => o.clone()),
      taxes: this.taxes === null ? null : this.taxes.map((t) => t.copyWith()),
    });
    copy.uuid = this.uuid;
    return copy;
  }

  /** A copy of this product under `uuid`, everything else as it is. */
  withUuid(uuid: string): Product {
    const copy = this.clone();
    copy.uuid = uuid;
    copy.amount = this.amount;
    return copy;
  }

  productOptionsString(): JsonMap[] {
    return (this.productOptions ?? []).map((o) => o.toJson());
  }

  taxRatesString(): JsonMap[] | null {
    return this.taxes === null ? null : this.taxes.map((t) => t.toJson());
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      price: j('price', this.price),
      purchasingPrice: j('purchasingPrice', this.purchasingPrice),
      vat: j('vat', this.vat),
      barcode: this.barcode === '' ? null : this.barcode,
      color: this.color,
      totalAmount: 0,
      amount: 0,
      pricePerWeight: j('pricePerWeight', this.pricePerWeight),
      uuid: this.uuid,
      productOptions: this.productOptionsString(),
      taxes: this.taxRatesString(),
    };
  }

  static fromJson(json: unknown): Product {
    const obj = asJsonObject(json, 'product');
    const id = readIntOpt(obj, 'id');
    const name = readTextOpt(obj, 'name');
    const price = readDecimalText(obj, 'price', 'money');
    const purchasingPrice = readFloatingDefault(obj, 'purchasingPrice', 0.0, 'money');
    const vat = readFloatingDefault(obj, 'vat', 0.0, 'percentage');
    const barcode = readTextDefault(obj, 'barcode', '');
    const color = readIntDefault(obj, 'color', 0, 'colour');
    const totalAmount = readIntDefault(obj, 'totalAmount', 0, 'amount');
    const amount = readIntDefault(obj, 'amount', 0, 'amount');
    const pricePerWeight = readFloatingOpt(obj, 'pricePerWeight', 'money');
    const uuid = readTextOpt(obj, 'uuid');
    const productOptions = Product.getProductOptions(obj);
    const taxes = Product.getTaxRates(obj);
    const product = new Product({
      id,
      name,
      uuid,
      price,
      purchasingPrice,
      vat,
      barcode,
      color,
      totalAmount,
      pricePerWeight,
      productOptions,
      taxes,
    });
    product.amount = amount;
    return product;
  }

  /** The options of a product JSON object; absent or null gives an empty list. */
  static getProductOptions(json: JsonMap): ProductOption[] {
    return readListOfOpt(json, 'productOptions', (o) => ProductOption.fromJson(o)) ?? [];
  }

  /** The tax rates of a product JSON object; absent or null gives none. */
  static getTaxRates(json: JsonMap): TaxRate[] | null {
    return readListOfOpt(json, 'taxes', (t) => TaxRate.fromJson(t));
  }
}

const sameNumber = (a: number | null, b: unknown) => Object.is(a, b);

const sameOption = (a: ProductOption, b: ProductOption) => a.name === b.name && sameNumber(a.price, b.price);
const sameRate = (a: TaxRate, b: TaxRate) => a.taxId === b.taxId && sameNumber(a.customPercentage, b.customPercentage);

function sameList<T>(a: readonly T[] | null, b: unknown, same: (x: T, y: T) => boolean): boolean {
  if (a === null || b === null) return a === b;
  const other = b as readonly T[];
  if (a.length !== other.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i], other[i])) return false;
  return true;
}

/** Whether `p` holds exactly the stored fields `v` (a product read from a box holds amount 0). */
function holds(p: Product, v: FieldValues): boolean {
  return (
    p.uuid === v.uuid &&
    p.name === v.name &&
    sameNumber(p.price, v.price) &&
    sameNumber(p.id, v.id) &&
    sameNumber(p.purchasingPrice, v.purchasingPrice) &&
    sameNumber(p.vat, v.vat) &&
    p.barcode === v.barcode &&
    sameNumber(p.color, v.color) &&
    sameNumber(p.totalAmount, v.totalAmount) &&
    sameNumber(p.pricePerWeight, v.pricePerWeight) &&
    p.amount === 0 &&
    sameList(p.productOptions, v.productOptions, sameOption) &&
    sameList(p.taxes, v.taxes, sameRate)
  );
}

/** How many line products the table below holds at most before it starts over. */
const LINE_PRODUCTS_MAX = 4096;

/**
 * The products of order lines read from boxes, by UUID: a line whose stored product equals one read
 * before gets that same object, so that a long history holds each sold variant of a product once
 * instead of once per line. Nothing changes a line's product in place (a change puts a new product
 * on the line), so sharing is invisible. A stored product without a UUID is never shared (it gets
 * a UUID of its own on reading).
 */
const lineProducts = new Map<string, Product[]>();
let lineProductCount = 0;
/** Above 0 while an order line is read (see `OrderedProductAdapter`). */
export const lineReading = { depth: 0 };

export class ProductAdapter extends RecordAdapter<Product> {
  constructor(typeId: number = PRODUCT_TYPE_ID) {
    super(productSchema, Product, typeId);
  }

  protected build(v: FieldValues): Product {
    const uuid = v.uuid;
    if (lineReading.depth === 0 || typeof uuid !== 'string') return new Product(v as ProductInit);
    let known = lineProducts.get(uuid);
    if (known !== undefined) {
      for (let i = 0; i < known.length; i++) if (holds(known[i], v)) return known[i];
    }
    const product = new Product(v as ProductInit);
    if (lineProductCount >= LINE_PRODUCTS_MAX) {
      lineProducts.clear();
      lineProductCount = 0;
      known = undefined;
    }
    if (known === undefined) lineProducts.set(uuid, [product]);
    else known.push(product);
    lineProductCount++;
    return product;
  }
}
