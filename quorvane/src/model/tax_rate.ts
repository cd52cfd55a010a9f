/*
 * Links a product to a tax by id and stores that link in binary and JSON form by one schema. A
 * missing percentage is written as null in both, which keeps it apart from an explicit 0.
 */
import { recordAdapter } from './record_adapter';
import { jsonFieldsOf, DOUBLE, TEXT, OPTIONAL, REQUIRED, defineSchema, f } from './schema';
import { asJsonObject, readNumberOpt, readText, type JsonMap } from './json_fields';

export const TAX_RATE_TYPE_ID = 14;

export const taxRateSchema = defineSchema('TaxRate', TAX_RATE_TYPE_ID, [
  f(0, 'taxId', TEXT, REQUIRED),
  f(1, 'customPercentage', DOUBLE, OPTIONAL),
]);

const j = jsonFieldsOf(taxRateSchema);

/** A product's reference to a tax, with an optional percentage of its own. */
export class TaxRate {
  constructor(
    public taxId: string,
    public customPercentage: number | null = null,
  ) {}

  /**
   * Takes no changes: it gives a separate object with the same two values, so editing one leaves
   * the other as it was.
   */
  copyWith(): TaxRate {
    return new TaxRate(this.taxId, this.customPercentage);
  }

  toJson(): JsonMap {
    return { taxId: this.taxId, customPercentage: j('customPercentage', this.customPercentage) };
  }

  static fromJson(json: unknown): TaxRate {
    const obj = asJsonObject(json, 'taxes[]');
    return new TaxRate(readText(obj, 'taxId'), readNumberOpt(obj, 'customPercentage', 'percentage'));
  }
}

export class TaxRateAdapter extends recordAdapter(taxRateSchema, TaxRate, (v) =>
  new TaxRate(v.taxId as string, v.customPercentage as number | null),
) {}
