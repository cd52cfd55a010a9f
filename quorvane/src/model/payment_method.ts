/*
 * Stores a payment button as a name and an icon number, and lets two separate instances count as
 * equal when both fields match.
 */
import { recordAdapter } from './record_adapter';
import { INT, REQUIRED, TEXT, defineSchema, f } from './schema';

export const PAYMENT_METHOD_TYPE_ID = 12;

export const paymentMethodSchema = defineSchema('PaymentMethod', PAYMENT_METHOD_TYPE_ID, [
  f(0, 'name', TEXT, REQUIRED),
  f(1, 'iconCodePoint', INT, REQUIRED),
]);

/**
 * Multiplies by 31 and adds each UTF-16 unit, wrapping to 32 bits: "ab" gives 97 * 31 + 98 = 3105.
 */
function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** A payment button; the only record that compares by value. */
export class PaymentMethod {
  constructor(
    public name: string,
    public iconCodePoint: number,
  ) {}

  /**
   * Both constructor checks shut out subclasses, so a.equals(b) and b.equals(a) agree.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PaymentMethod &&
      other.constructor === PaymentMethod &&
      this.constructor === PaymentMethod &&
      other.name === this.name &&
      other.iconCodePoint === this.iconCodePoint
    );
  }

  /**
   * Built from the same two fields as `equals`, so equal buttons hash alike.
   */
  get hashCode(): number {
    return stringHash(this.name) ^ (this.iconCodePoint | 0);
  }

  toString(): string {
    return `PaymentMethod{name: ${this.name}, iconCodePoint: ${this.iconCodePoint}}`;
  }
}

export class PaymentMethodAdapter extends recordAdapter(paymentMethodSchema, PaymentMethod, (v) =>
  new PaymentMethod(v.name as string, v.iconCodePoint as number),
) {}
