// The product editor's option list: options are added at the end and edited or deleted by their place,
// so two options of the same name stay two options.
import { checkPrice, parseDecimal } from '../../helper/number_input';
import { ProductOption } from '../../model/product_option';

export type OptionChange = { ok: true; options: ProductOption[] } | { ok: false };

/** An option with the typed name; an empty price is 0, a price that is not a number is refused. */
export function addOption(options: readonly ProductOption[], name: string, priceText: string): OptionChange {
  const price = priceText === '' ? 0 : parseDecimal(priceText);
  if (price === null) return { ok: false };
  return { ok: true, options: [...options, new ProductOption(name, price)] };
}

/** The option at `index` with a new price; an empty price changes nothing. */
export function editOptionAt(options: readonly ProductOption[], index: number, priceText: string): OptionChange {
  if (priceText === '') return { ok: true, options: [...options] };
  const checked = checkPrice(priceText);
  if (!checked.ok || index < 0 || index >= options.length) return { ok: false };
  const next = [...options];
  next[index] = new ProductOption(options[index].name, checked.value);
  return { ok: true, options: next };
}

export function deleteOptionAt(options: readonly ProductOption[], index: number): ProductOption[] {
  return options.filter((_o, i) => i !== index);
}
