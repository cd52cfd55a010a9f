import { recordAdapter } from './record_adapter';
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

// Products whose stored form had no UUID: the reader drew one that is not stored.
const readWithoutStoredUuid = new WeakSet<Product>();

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

  /** True when this product was read from a stored form without a UUID. */
  get uuidNotStored(): boolean {
    return readWithoutStoredUuid.has(this);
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
      // the copy takes this UUID: none is drawn for it
      uuid: this.uuid ?? '',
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

export class ProductAdapter extends recordAdapter(productSchema, Product, (v) => {
  const product = new Product(v as ProductInit);
  if (v.uuid === null) readWithoutStoredUuid.add(product);
  return product;
}) {}
