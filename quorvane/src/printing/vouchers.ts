// One voucher per category of the products of an order: title, rule, and the quantities and
// names of that category's lines, each voucher fed and cut on its own.

import { S } from '../generated/l10n';
import { sanitizeForPrinting } from '../helper/custom_decoder';
import type { Category } from '../model/category';
import type { Order } from '../model/order';
import type { SettingsBoxLike } from '../constants/settings/setting';
import { SettingKeys } from '../constants/settings/setting_keys';
import { concatBytes } from '../platform/bytes';
import { TableLayout, type TableColumn } from './column_fit';
import { EscPosGenerator, paperSizeFromSetting, type PosColumn, type PosStyles, type SizeMultiplier } from './esc_pos_generator';
import { defaultRendererSource, generateRow, generateText, type RendererSource } from './print_text';
import { lineQuantityText } from './receipt';

/**
 * Everything but the categories may be left out: the renderer then falls back to the default
 * source and the messages to the currently loaded language.
 */
export interface VoucherSources {
  readonly settings?: SettingsBoxLike;
  /** The categories of the box "products", in ascending key order. */
  readonly categories: () => Iterable<Category>;
  readonly renderer?: RendererSource;
  readonly messages?: () => S;
}

/**
 * Builds the bytes of all vouchers, one after another, in the order the categories come. Products
 * are matched by name, so a name held by two categories prints on both vouchers, and an order that
 * touches no category gives an empty array.
 */
export async function getVouchersPerCategory(order: Order, sources: VoucherSources): Promise<Uint8Array> {
  const box = sources.settings;
  const s = (sources.messages ?? (() => S.current))();
  const renderer = sources.renderer ?? defaultRendererSource;
  const size: SizeMultiplier = SettingKeys.bigTextMode.get(box) ? 2 : 1;
  const rowStyles: PosStyles = { height: size, width: size };
  const paper = paperSizeFromSetting(SettingKeys.paperSize.get(box));
  const g = new EscPosGenerator(paper);
  const out: Uint8Array[] = [];
  // Overwrites whatever styles a column brings, so header, product and option rows all share one
  // size. Each call is awaited before the next, which keeps the chunks in print order.
  const row = async (columns: readonly PosColumn[]) => out.push(await generateRow(g, columns.map((c) => ({ ...c, styles: rowStyles })), size, renderer));

  for (const category of sources.categories()) {
    const names = new Set<string>();
    for (const product of category.products.values()) if (product.name !== null) names.add(product.name);
    const inCategory = (name: string | null) => name !== null && names.has(name);
    // Amounts are not looked at here, only below: a category whose lines are all at 0 or less
    // still gets a title and header, without rows.
    if (!order.orderedProducts.some((line) => inCategory(line.product.name))) continue;

    // The title keeps its stored spelling and normal size even in big text mode; product names are
    // folded by `sanitizeForPrinting`.
    out.push(await generateText(g, category.name, { bold: true, align: 'center' }, 1, renderer));
    out.push(g.hr('-', 1));
    const lines = order.orderedProducts.filter((line) => line.amount > 0 && inCategory(line.product.name));
    // Stays index for index with `lines`, as the row loop below picks its cells by `texts[i]`.
    const texts = lines.map((line) => [lineQuantityText(line), sanitizeForPrinting(line.product.name ?? '')]);
    // A quantity (a weight of 0.125) never splits; the name gives way.
    const columns: TableColumn[] = [
      { width: 3, role: 'amount', styles: rowStyles },
      { width: 9, role: 'yields', styles: rowStyles },
    ];
    // The layout gets the header and every row before anything prints, so the quantity column can
    // suit the longest of them.
    const layout = new TableLayout(paper, columns, texts, [[s.qty, s.item]]);
    const rows = async (cells: readonly string[]) => {
      // One set of cells may come back as several printed rows.
      for (const columns of layout.rows(cells)) await row(columns);
    };
    await rows([s.qty, s.item]);
    for (const [i, line] of lines.entries()) {
      await rows(texts[i]!);
      // Options follow their own product line and take the full 12 units, without a quantity.
      for (const option of line.product.productOptions ?? []) await row([{ text: option.name, width: 12 }]);
    }
    // Feeding and cutting inside the loop makes each category a separate slip.
    out.push(g.feed(2));
    out.push(g.cut());
  }
  return concatBytes(out);
}
