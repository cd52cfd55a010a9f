// One voucher per category of the products of an order: title, rule, and the quantities and
// names of that category's lines, each voucher fed and cut on its own.

import { S } from '../generated/l10n';
import { sanitizeForPrinting } from '../helper/custom_decoder';
import type { Category } from '../model/category';
import type { Order } from '../model/order';
import type { SettingsBoxLike } from '../constants/settings/setting';
import { SettingKeys } from '../constants/settings/setting_keys';
import { concatBytes } from '../platform/bytes';
import { EscPosGenerator, paperSizeFromSetting, type PosStyles, type SizeMultiplier } from './esc_pos_generator';
import { defaultRendererSource, generateRow, generateText, type RendererSource } from './print_text';
import { lineQuantityText } from './receipt';

export interface VoucherSources {
  readonly settings?: SettingsBoxLike;
  /** The categories of the box "products", in ascending key order. */
  readonly categories: () => Iterable<Category>;
  readonly renderer?: RendererSource;
  readonly messages?: () => S;
}

export async function getVouchersPerCategory(order: Order, sources: VoucherSources): Promise<Uint8Array> {
  const box = sources.settings;
  const s = (sources.messages ?? (() => S.current))();
  const renderer = sources.renderer ?? defaultRendererSource;
  const size: SizeMultiplier = SettingKeys.bigTextMode.get(box) ? 2 : 1;
  const rowStyles: PosStyles = { height: size, width: size };
  const g = new EscPosGenerator(paperSizeFromSetting(SettingKeys.paperSize.get(box)));
  const out: Uint8Array[] = [];
  const row = async (columns: { text: string; width: number }[]) =>
    out.push(await generateRow(g, columns.map((c) => ({ ...c, styles: rowStyles })), size, renderer));

  for (const category of sources.categories()) {
    const names = new Set<string>();
    for (const product of category.products.values()) if (product.name !== null) names.add(product.name);
    const inCategory = (name: string | null) => name !== null && names.has(name);
    if (!order.orderedProducts.some((line) => inCategory(line.product.name))) continue;

    out.push(await generateText(g, category.name, { bold: true, align: 'center' }, 1, renderer));
    out.push(g.hr('-', 1));
    await row([
      { text: s.qty, width: 3 },
      { text: s.item, width: 9 },
    ]);
    for (const line of order.orderedProducts) {
      if (line.amount <= 0 || !inCategory(line.product.name)) continue;
      await row([
        { text: lineQuantityText(line), width: 3 },
        { text: sanitizeForPrinting(line.product.name ?? ''), width: 9 },
      ]);
      for (const option of line.product.productOptions ?? []) await row([{ text: option.name, width: 12 }]);
    }
    out.push(g.feed(2));
    out.push(g.cut());
  }
  return concatBytes(out);
}
