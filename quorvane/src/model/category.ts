import { recordAdapter } from './record_adapter';
import { INT, REQUIRED, TEXT, defineSchema, f, recordMap } from './schema';
import { asJsonObject, readInt, readListOf, readText, type JsonMap } from './json_fields';
import { Product } from './product';

export const CATEGORY_TYPE_ID = 1;

export const categorySchema = defineSchema('Category', CATEGORY_TYPE_ID, [
  f(0, 'name', TEXT, REQUIRED),
  f(1, 'color', INT, REQUIRED),
  f(2, 'products', recordMap(() => Product), REQUIRED),
]);

/** A named, coloured group of products, keyed by grid position. */
export class Category {
  products = new Map<number, Product>();

  constructor(
    public name: string,
    public color: number,
  ) {}

  /** A copy to change and write instead of this one: the same name, colour and products, in a map of its own. */
  copy(): Category {
    const copy = new Category(this.name, this.color);
    copy.products = new Map(this.products);
    return copy;
  }

  /** The category's products with a price, in map order. */
  productsString(): JsonMap[] {
    const out: JsonMap[] = [];
    for (const product of this.products.values()) {
      if (product.price !== null) out.push(product.toJson());
    }
    return out;
  }

  toJson(): JsonMap {
    return { name: this.name, color: this.color, products: this.productsString() };
  }

  static fromJson(json: unknown): Category {
    const obj = asJsonObject(json, 'category');
    const category = new Category(readText(obj, 'name'), readInt(obj, 'color', 'colour'));
    category.products = Category.getProducts(obj);
    return category;
  }

  /** The product map of a category JSON object; each product goes under its "id". */
  static getProducts(json: JsonMap): Map<number, Product> {
    const products = new Map<number, Product>();
    for (const [id, product] of readListOf(json, 'products', (element) => {
      const obj = asJsonObject(element, 'product');
      return [readInt(obj, 'id'), Product.fromJson(obj)] as const;
    })) {
      products.set(id, product);
    }
    return products;
  }
}

export class CategoryAdapter extends recordAdapter(categorySchema, Category, (v) => {
  const category = new Category(v.name as string, v.color as number);
  category.products = v.products as Map<number, Product>;
  return category;
}) {}
