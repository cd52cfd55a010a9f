/*
 * Checks the Polish, Portuguese, Swedish, Thai, Vietnamese and Chinese message tables against
 * expectations written out here, both in the tables themselves and through the catalogue that
 * `S.load` returns. Each entry of `languages` feeds one run of the shared suite: the keys held,
 * the fixed texts, the calls with values, then the plural forms, which `formFor` works out apart
 * from the code under test. The later suites cover rules of single languages and the lookup by
 * regional locale. Here `vi` is the Vietnamese table, so Vitest's helper of that name cannot be
 * imported unrenamed.
 */
import { describe, expect, it } from 'vitest';
import type { MessageLookup } from '../intl/message_lookup';
import { pluralCategory } from '../intl/message_lookup';
import { messages as pl } from '../intl/messages_pl';
import { messages as pt } from '../intl/messages_pt';
import { messages as sv } from '../intl/messages_sv';
import { messages as th } from '../intl/messages_th';
import { messages as vi } from '../intl/messages_vi';
import { messages as zh } from '../intl/messages_zh';
import { S, asDouble } from '../l10n';
import { appArgumentKeys } from './catalogue_keys';
import { fixedTexts } from './fixed_texts_pl_pt_sv_th_vi_zh';
import {
  allKeys, boardKeys, documentedKeys, itChecksTheTable, itGivesEachCallItsText, ownKeys, pluralForms, pluralTexts, sharedCalls, syncKeys,
} from '../../test_support/catalogue_tables';

// Keys left to English: the live-sync screen (every language), removeLogo (Thai, Vietnamese), the
// weekday names, live order board and a few export and filter texts (Polish, Portuguese, Swedish,
// Chinese), and the amendment history's title, labels and three change lines (Portuguese, Swedish, Chinese).
const historyKeys = [
  'amendmentHistoryTitle', 'amendmentNumber', 'changesLabel', 'modifiedProduct', 'priceChangeLabel', 'reasonLabel',
  'removedProduct', 'unknownChange',
];
/**
 * Thai and Vietnamese leave 38 of the 568 documented keys to English, hence their `held` of 530.
 * `removeLogo` is added here alone: the next list starts again from `syncKeys`, because the other
 * four tables do translate that key.
 */
const withoutSync = [...syncKeys, 'removeLogo'];
const withoutBoard = [...syncKeys, ...boardKeys];
/**
 * This adds 8 keys, from 60 to 68, which takes `held` from 508 in Polish to 500. Three of the
 * eight, `amendmentNumber`, `modifiedProduct` and `removedProduct`, take values, so `functions`
 * drops from 20 to 17 and their expected texts are English in these languages.
 */
const withoutHistory = [...withoutBoard, ...historyKeys];

// The messages with values, called through the catalogue as the screens call them.
const calls = {
  ...sharedCalls,
  // `asDouble` marks a whole number as a double, so the text must read "2.0" and not "2".
  addedWhole: (s: S) => s.addedQuantityOfProduct(asDouble(2), 'Cola'),
  // The name has an apostrophe of its own, which must come through unescaped inside the quotes of
  // the message.
  deleteTax: (s: S) => s.areYouSureYouWantToDeleteThisTax("Tom's"),
  // An empty name must leave the space beside it in place: "Modified " ends with one, and Polish,
  // which puts the name first, begins with one.
  modified: (s: S) => s.modifiedProduct(''),
  // Both counts are 1 because this message has no singular: Polish gives "1 produktów (1
  // wybranych)".
  withSelected: (s: S) => s.productsWithSelected(1, 1),
  restore: (s: S) => s.restoreBackupConfirmation('The "Friday" one'),
};
/**
 * Ties every language to the same calls: a call added to `calls` fails the type check until each
 * `expected` has its text.
 */
type Expected = Record<keyof typeof calls, string>;

/** A plural message's forms: `#` stands for the count; zero only where the message has its own. */
interface Forms {
  /**
   * Left out where 0 has no wording of its own. `formFor` then picks the form by category, so
   * Polish `productCount` gives "0 produktów".
   */
  zero?: string;
  one: string;
  few?: string;
  many?: string;
  /**
   * Required, since it is the last resort for a category without a form, such as `many` in
   * Portuguese.
   */
  other: string;
}

/**
 * One language's table with what is expected of it. The numbers are written out instead of being
 * derived from the table, so a lost or surplus entry shows up as a mismatch.
 */
interface Language {
  code: string;
  table: MessageLookup;
  absent: readonly string[];
  /**
   * Documented keys in the table, messages with values included but the application's own left
   * out: 568 less the length of `absent`.
   */
  held: number;
  functions: number;
  /** Plain texts that are the English text of their key (the product name is one in every language). */
  sameAsEnglish: readonly string[];
  expected: Expected;
  /** The categories of the language's plural rule for whole counts above 1. */
  category: (n: number) => 'few' | 'many' | 'other';
  counts: readonly number[];
  /**
   * The first five are whole messages; `taxes` and `products` are fragments that `assigned` and
   * `removed` join into a sentence. A fragment has the grammatical case its sentence needs, so
   * Polish has "1 produktu" there against "1 produkt" in `productCount`.
   */
  plurals: {
    currentTaxesCount: Forms;
    productCount: Forms;
    productsSelected: Forms;
    taxesSelected: Forms;
    unmatchedProductsDescription: Forms;
    taxes: Forms;
    products: Forms;
    assigned: (taxes: string, products: string) => string;
    removed: (products: string) => string;
  };
}

/**
 * Goes by the last two digits, for whole counts other than 1. 22 ends in 2 and gives `few`; 112
 * also ends in 2, but its last two digits are 12, so it gives `many`. 21 and 101 give `many` too,
 * since only 1 itself is singular.
 */
const polishCategory = (n: number): 'few' | 'many' => {
  const last = n % 10;
  const lastTwo = n % 100;
  return last >= 2 && last <= 4 && !(lastTwo >= 12 && lastTwo <= 14) ? 'few' : 'many';
};

const languages: Language[] = [
  {
    code: 'pl',
    table: pl,
    absent: withoutBoard,
    held: 508,
    functions: 20,
    sameAsEnglish: ['appTitle', 'beta', 'bic', 'brownie', 'iban', 'ok', 'pdf', 'vat'],
    expected: {
      added: 'Dodano 1.5x Cola',
      addedWhole: 'Dodano 2.0x Cola',
      addedNoName: 'Dodano 2x ',
      amendment: 'Zmiana 2',
      deleteTax: "Czy na pewno chcesz usunąć 'Tom's'?",
      categoryNumber: 'Kategoria 3',
      categoryNoName: 'Kategoria ',
      changed: 'Zmieniono ilość Cola z 1 na 2.5',
      ignore: "Czy na pewno chcesz zignorować 'Tea'? Wszystkie historyczne wystąpienia zostaną oznaczone jako rozwiązane bez dopasowania do aktualnego produktu.",
      modifiedPrice: 'Zmodyfikowano cenę Tea',
      modified: ' zmodyfikowano',
      withSelected: '1 produktów (1 wybranych)',
      removed: 'Tea usunięto',
      removedQuantity: 'Usunięto 0.5x Flour',
      restore: 'Czy na pewno chcesz przywrócić kopię zapasową "The "Friday" one"?',
      salesIn: 'Sprzedaż w Food',
    },
    category: polishCategory,
    counts: [0, 1, 2, 3, 4, 5, 11, 12, 13, 14, 21, 22, 25, 100, 101, 102, 112],
    plurals: {
      currentTaxesCount: { zero: 'Brak podatków', one: '1 podatek zastosowany', few: '# podatki zastosowane', many: '# podatków zastosowanych', other: '# podatków zastosowanych' },
      productCount: { one: '1 produkt', other: '# produktów' },
      productsSelected: { zero: '0 wybranych produktów', one: '1 wybrany produkt', few: '# wybrane produkty', many: '# wybranych produktów', other: '# wybranych produktów' },
      taxesSelected: { zero: '0 wybranych podatków', one: '1 wybrany podatek', few: '# wybrane podatki', many: '# wybranych podatków', other: '# wybranych podatków' },
      unmatchedProductsDescription: {
        one: '1 produkt z danych historycznych nie mógł zostać dopasowany',
        other: '# produktów z danych historycznych nie mogło zostać dopasowanych',
      },
      taxes: { one: '1 podatek', few: '# podatki', many: '# podatków', other: '# podatków' },
      products: { one: '1 produktu', few: '# produktów', many: '# produktów', other: '# produktów' },
      // With the forms for 2 this reads "2 podatki przypisano do 2 produktów".
      assigned: (t, p) => `${t} przypisano do ${p}`,
      removed: (p) => `Podatki usunięte z ${p}`,
    },
  },
  {
    code: 'pt',
    table: pt,
    absent: withoutHistory,
    held: 500,
    functions: 17,
    sameAsEnglish: ['appTitle', 'beta', 'bic', 'brownie', 'iban', 'insights', 'item', 'ok', 'original', 'pdf', 'subtotal', 'total'],
    expected: {
      added: '1.5x Cola adicionado',
      addedWhole: '2.0x Cola adicionado',
      addedNoName: '2x  adicionado',
      amendment: 'Amendment 2',
      deleteTax: "Tem a certeza de que deseja eliminar 'Tom's'?",
      categoryNumber: 'Categoria 3',
      categoryNoName: 'Categoria ',
      changed: 'Quantidade de Cola alterada de 1 para 2.5',
      ignore: "Tem a certeza de que pretende ignorar 'Tea'? Isto marcará todas as ocorrências históricas como resolvidas sem as associar a um produto atual.",
      modifiedPrice: 'Preço de Tea modificado',
      modified: 'Modified ',
      withSelected: '1 produtos (1 selecionados)',
      removed: 'Removed Tea',
      removedQuantity: '0.5x Flour removido',
      restore: 'Tem a certeza de que pretende restaurar o backup "The "Friday" one"?',
      salesIn: 'Vendas em Food',
    },
    // A whole million is `many`, but no Portuguese message here has such a form, so 1000000 ends
    // up with `other`: "1000000 produtos".
    category: (n) => (n % 1000000 === 0 ? 'many' : 'other'),
    counts: [0, 1, 2, 5, 12, 22, 112, 1000000, 2000000],
    plurals: {
      currentTaxesCount: { zero: 'Sem impostos', one: '1 imposto aplicado', other: '# impostos aplicados' },
      productCount: { one: '1 produto', other: '# produtos' },
      productsSelected: { zero: '0 produtos selecionados', one: '1 produto selecionado', other: '# produtos selecionados' },
      taxesSelected: { zero: '0 impostos selecionados', one: '1 imposto selecionado', other: '# impostos selecionados' },
      unmatchedProductsDescription: {
        one: '1 produto de dados históricos não pôde ser correspondido',
        other: '# produtos de dados históricos não puderam ser correspondidos',
      },
      taxes: { one: '1 imposto', other: '# impostos' },
      products: { one: '1 produto', other: '# produtos' },
      // The "(s)" is literal text and stays whatever the counts are, so the forms for 1 still read
      // "1 imposto atribuído(s) a 1 produto".
      assigned: (t, p) => `${t} atribuído(s) a ${p}`,
      removed: (p) => `Impostos removidos de ${p}`,
    },
  },
  {
    code: 'sv',
    table: sv,
    absent: withoutHistory,
    held: 500,
    functions: 17,
    sameAsEnglish: ['appTitle', 'beta', 'bic', 'brownie', 'extraInfo', 'iban', 'ok', 'pdf', 'period'],
    expected: {
      added: '1.5x Cola tillagd',
      addedWhole: '2.0x Cola tillagd',
      addedNoName: '2x  tillagd',
      amendment: 'Amendment 2',
      deleteTax: "Är du säker på att du vill ta bort 'Tom's'?",
      categoryNumber: 'Kategori 3',
      categoryNoName: 'Kategori ',
      changed: 'Ändrade kvantitet av Cola från 1 till 2.5',
      ignore: "Är du säker på att du vill ignorera 'Tea'? Detta markerar alla historiska förekomster som lösta utan att matcha dem med en aktuell produkt.",
      modifiedPrice: 'Modifierat pris på Tea',
      modified: 'Modified ',
      withSelected: '1 produkter (1 valda)',
      removed: 'Removed Tea',
      removedQuantity: '0.5x Flour borttagen',
      restore: 'Är du säker på att du vill återställa säkerhetskopian "The "Friday" one"?',
      salesIn: 'Försäljning i Food',
    },
    // Swedish has one form for whole counts above 1; `formFor` settles 0 and 1 without asking this
    // function.
    category: () => 'other',
    counts: [0, 1, 2, 4, 5, 12, 22, 112],
    plurals: {
      currentTaxesCount: { zero: 'Inga skatter', one: '1 skatt tillämpad', other: '# skatter tillämpade' },
      productCount: { one: '1 produkt', other: '# produkter' },
      productsSelected: { zero: '0 produkter valda', one: '1 produkt vald', other: '# produkter valda' },
      taxesSelected: { zero: '0 skatter valda', one: '1 skatt vald', other: '# skatter valda' },
      unmatchedProductsDescription: {
        one: '1 produkt från historiska data kunde inte matchas',
        other: '# produkter från historiska data kunde inte matchas',
      },
      taxes: { one: '1 skatt', other: '# skatter' },
      products: { one: '1 produkt', other: '# produkter' },
      assigned: (t, p) => `${t} tilldelad(e) till ${p}`,
      removed: (p) => `Skatter borttagna från ${p}`,
    },
  },
  {
    code: 'th',
    table: th,
    absent: withoutSync,
    held: 530,
    functions: 20,
    sameAsEnglish: ['appTitle', 'bic', 'iban', 'pdf', 'zero'],
    expected: {
      added: 'เพิ่ม 1.5× Cola',
      addedWhole: 'เพิ่ม 2.0× Cola',
      addedNoName: 'เพิ่ม 2× ',
      amendment: 'การแก้ไข 2',
      deleteTax: "แน่ใจหรือไม่ว่าต้องการลบ ‘Tom's’?",
      categoryNumber: 'หมวดหมู่ 3',
      categoryNoName: 'หมวดหมู่ ',
      changed: 'เปลี่ยนจำนวน Cola จาก 1 เป็น 2.5',
      ignore: 'แน่ใจหรือไม่ว่าต้องการเพิกเฉย ‘Tea’? การพบเห็นย้อนหลังทั้งหมดจะถูกทำเครื่องหมายว่าแก้ไขแล้วโดยไม่จับคู่กับสินค้าปัจจุบัน',
      modifiedPrice: 'ปรับราคา Tea',
      modified: 'แก้ไข ',
      withSelected: '1 สินค้า (เลือก 1)',
      removed: 'ลบ Tea',
      removedQuantity: 'ลบ 0.5× Flour',
      restore: 'แน่ใจหรือไม่ว่าต้องการกู้คืนแบ็กอัป ‘The "Friday" one’?',
      salesIn: 'ยอดขายใน Food',
    },
    category: () => 'other',
    counts: [0, 1, 2, 5, 12, 22, 112],
    plurals: {
      currentTaxesCount: { zero: 'ไม่มีภาษี', one: 'ใช้ 1 ภาษี', other: 'ใช้ # ภาษี' },
      productCount: { one: '1 สินค้า', other: '# สินค้า' },
      productsSelected: { zero: 'เลือก 0 สินค้า', one: 'เลือก 1 สินค้า', other: 'เลือก # สินค้า' },
      taxesSelected: { zero: 'เลือก 0 ภาษี', one: 'เลือก 1 ภาษี', other: 'เลือก # ภาษี' },
      unmatchedProductsDescription: {
        one: 'ไม่สามารถจับคู่สินค้า 1 รายการจากข้อมูลย้อนหลัง',
        other: 'ไม่สามารถจับคู่สินค้า # รายการจากข้อมูลย้อนหลัง',
      },
      taxes: { one: '1 ภาษี', other: '# ภาษี' },
      products: { one: '1 สินค้า', other: '# สินค้า' },
      assigned: (t, p) => `ได้กำหนด ${t} ให้กับ ${p}`,
      // The Thai sentence goes on after the product fragment, so the fragment sits inside the text
      // and not at its end.
      removed: (p) => `ลบภาษีออกจาก ${p} แล้ว`,
    },
  },
  {
    code: 'vi',
    table: vi,
    absent: withoutSync,
    held: 530,
    functions: 20,
    sameAsEnglish: ['appTitle', 'beta', 'bic', 'iban', 'pdf', 'vat'],
    expected: {
      added: 'Đã thêm 1.5x Cola',
      addedWhole: 'Đã thêm 2.0x Cola',
      addedNoName: 'Đã thêm 2x ',
      amendment: 'Sửa đổi 2',
      deleteTax: "Bạn có chắc muốn xoá 'Tom's' không?",
      categoryNumber: 'Danh mục 3',
      categoryNoName: 'Danh mục ',
      changed: 'Đã đổi số lượng Cola từ 1 thành 2.5',
      ignore: "Bạn có chắc muốn bỏ qua 'Tea' không? Việc này sẽ đánh dấu mọi lần xuất hiện trong lịch sử là đã xử lý mà không khớp với sản phẩm hiện tại.",
      modifiedPrice: 'Đã điều chỉnh giá Tea',
      modified: 'Đã chỉnh ',
      withSelected: '1 sản phẩm (1 đã chọn)',
      removed: 'Đã xoá Tea',
      removedQuantity: 'Đã xoá 0.5x Flour',
      restore: `Bạn có chắc muốn khôi phục bản sao lưu 'The "Friday" one' không?`,
      salesIn: 'Doanh số trong Food',
    },
    category: () => 'other',
    counts: [0, 1, 2, 5, 12, 22, 112],
    plurals: {
      currentTaxesCount: { zero: 'Không có thuế', one: 'Đã áp dụng 1 thuế', other: 'Đã áp dụng # thuế' },
      productCount: { one: '1 sản phẩm', other: '# sản phẩm' },
      productsSelected: { zero: 'Đã chọn 0 sản phẩm', one: 'Đã chọn 1 sản phẩm', other: 'Đã chọn # sản phẩm' },
      taxesSelected: { zero: 'Đã chọn 0 thuế', one: 'Đã chọn 1 thuế', other: 'Đã chọn # thuế' },
      unmatchedProductsDescription: {
        one: '1 sản phẩm từ dữ liệu lịch sử không thể khớp',
        other: '# sản phẩm từ dữ liệu lịch sử không thể khớp',
      },
      taxes: { one: '1 thuế', other: '# thuế' },
      products: { one: '1 sản phẩm', other: '# sản phẩm' },
      assigned: (t, p) => `Đã gán ${t} cho ${p}`,
      removed: (p) => `Đã xoá thuế khỏi ${p}`,
    },
  },
  {
    code: 'zh',
    table: zh,
    absent: withoutHistory,
    held: 500,
    functions: 17,
    sameAsEnglish: ['appTitle', 'beta', 'bic', 'iban', 'pdf', 'zero'],
    expected: {
      added: '添加了 1.5x Cola',
      addedWhole: '添加了 2.0x Cola',
      addedNoName: '添加了 2x ',
      amendment: 'Amendment 2',
      deleteTax: "确定要删除 'Tom's' 吗？",
      categoryNumber: '类别 3',
      categoryNoName: '类别 ',
      changed: '将 Cola 的数量从 1 更改为 2.5',
      ignore: '您确定要忽略“Tea”吗？这将把所有历史出现标记为已解决，而不与当前产品匹配。',
      modifiedPrice: '修改了 Tea 的价格',
      modified: 'Modified ',
      withSelected: '1个产品（已选择1个）',
      removed: 'Removed Tea',
      removedQuantity: '移除了 0.5x Flour',
      restore: '确定要恢复备份"The "Friday" one"吗？',
      salesIn: 'Food 的销售额',
    },
    category: () => 'other',
    counts: [0, 1, 2, 5, 12, 22, 112],
    plurals: {
      currentTaxesCount: { zero: '无税项', one: '已应用1个税项', other: '已应用#个税项' },
      productCount: { one: '1 件商品', other: '# 件商品' },
      productsSelected: { zero: '已选择0个产品', one: '已选择1个产品', other: '已选择#个产品' },
      taxesSelected: { zero: '已选择0个税项', one: '已选择1个税项', other: '已选择#个税项' },
      unmatchedProductsDescription: { one: '无法匹配 1 个历史数据中的产品', other: '无法匹配 # 个历史数据中的产品' },
      taxes: { one: '1个税项', other: '#个税项' },
      products: { one: '1个产品', other: '#个产品' },
      // No spaces go around the fragments: the forms for 2 give "2个税项已分配给2个产品".
      assigned: (t, p) => `${t}已分配给${p}`,
      removed: (p) => `已从${p}中删除税项`,
    },
  },
];

/** The documented form for a count: zero form for 0, one form for 1, else the form of its category. */
function formFor(forms: Forms, n: number, lang: Language): string {
  // A zero form is returned as it stands, with its own "0" or with no figure at all, as in "Brak
  // podatków".
  if (n === 0 && forms.zero !== undefined) return forms.zero;
  // The `one` forms spell out their "1", so there is no `#` to fill in.
  if (n === 1) return forms.one;
  // Polish alone puts 0 in `many`. 0 is decided here and not by `category`, whose Portuguese
  // version answers `many` for it because 0 divides evenly by a million.
  const category = n === 0 && lang.code === 'pl' ? 'many' : n === 0 ? 'other' : lang.category(n);
  // A message without a form for the category falls back to `other`: 2 is `few` in Polish, but
  // `productCount` has no `few`, which leads to "2 produktów". `replace` with a string fills the
  // first `#` only, so a form may hold just one.
  return (forms[category] ?? forms.other).replace('#', String(n));
}

describe.each(languages)('the $code table', (lang) => {
  // `allKeys` includes the application's own texts, so a table must hold those as well as its
  // documented keys.
  const held = allKeys.filter((k) => !lang.absent.includes(k));
  const table = lang.table.messages;
  // A function rather than a loaded catalogue: the caller decides when `S.load` runs, which for
  // the tests below is inside the test.
  const s = (): S => S.load(lang.code);

  it('holds every documented key but its absent ones, and no other, in ascending order', () => {
    expect(documentedKeys).toHaveLength(568);
    expect(lang.table.localeName).toBe(lang.code);
    // Two ways to the same number. The first loses only those absent keys that really exist; the
    // second takes the length of `absent` as it is. A misspelt key in that list makes the first
    // too high, and a key listed twice makes the second too low.
    expect([held.length - ownKeys.length - appArgumentKeys.length, 568 - lang.absent.length]).toEqual([lang.held, lang.held]);
    // Both sides are sorted, so this compares membership alone.
    expect([...table.keys()].sort()).toEqual([...held].sort());
    // The unsorted keys show the order in which the table lists them. `sort` goes by UTF-16 code
    // unit, so capitals come before small letters.
    expect([...table.keys()]).toEqual([...table.keys()].sort());
  });

  itChecksTheTable(lang, { functions: lang.functions, fixed: fixedTexts[lang.code], leastFixed: 60 });

  itGivesEachCallItsText(calls, lang.expected, s);

  // 0, 1 and 2 are tried even if a language's `counts` omits them; the set removes repeats, so no
  // count is tested twice.
  it.each([...new Set([0, 1, 2, ...lang.counts])])('chooses every plural form for %d', (n) => {
    const p = lang.plurals;
    // The two joined sentences are built from fragments, so the same forms go in again under the
    // names of the parts they fill: taxes and products assigned, and products removed.
    const forms = { ...p, removedProducts: p.products, assignedTaxes: p.taxes, assignedProducts: p.products };
    expect(pluralTexts(s(), n)).toEqual(pluralForms(forms, n, (f: Forms, count: number) => formFor(f, count, lang)));
  });

  it('gives the same words for every pair of counts in the product count with selection', () => {
    const c = s();
    // Each run of digits becomes `#`, so only the wording is compared: 12 and 5 against 1 and 1
    // may differ in nothing but the figures. A separate form for 1 would fail here.
    const words = (a: number, b: number): string => c.productsWithSelected(a, b).replace(/\d+/g, '#');
    expect(words(12, 5)).toBe(words(1, 1));
  });
});

describe('Portuguese counts', () => {
  // A regional locale must follow the rule of plain `pt`, whether written with an underscore or a
  // hyphen. If 0 fell into `one`, a count of none would get the singular wording.
  it.each(['pt', 'pt_BR', 'pt_PT', 'pt-BR'])('%s puts 0 in "other" and 1 alone in "one"', (locale) => {
    expect([0, 1, 2, 1.5, 1000000, 3000000].map((n) => pluralCategory(n, locale))).toEqual([
      'other', 'one', 'other', 'other', 'many', 'many',
    ]);
  });

  it.each(['pt', 'pt_BR', 'pt_PT'])('%s shows a count of none with the plural form, in its own texts and in English ones', (locale) => {
    const s = S.load(locale);
    expect(s.productCount(0)).toBe('0 produtos');
    expect(s.unmatchedProductsDescription(0)).toBe('0 produtos de dados históricos não puderam ser correspondidos');
    expect(s.taxesRemovedFromProducts(0)).toBe('Impostos removidos de 0 produtos');
    // The Portuguese table has no entry for these, so the wording is the English fallback, but 0
    // must still take the plural form.
    expect(s.daysAgo(0)).toBe('0 days');
    expect(s.hoursAgo(0)).toBe('0 hours');
    expect(s.hoursAgo(1)).toBe('1 hour');
  });
});

describe('writing rules', () => {
  // The documented texts; the application's own texts are checked on their own.
  const strings = (table: MessageLookup): [string, string][] =>
    [...table.messages].filter((e): e is [string, string] => typeof e[1] === 'string' && !ownKeys.includes(e[0]));

  it('Polish: the same word for order, receipt and tax throughout; decimal comma in the examples only', () => {
    const texts = strings(pl);
    // In JavaScript `\w` and `\b` know ASCII letters only, yet inflected words are still caught:
    // in "rachunków" the match is "rachunk", because a boundary falls before the "ó".
    expect(texts.filter(([, t]) => /\b(ordery?|rachun\w*|taks\w*)\b/i.test(t)).map(([k]) => k)).toEqual([]);
    expect(texts.filter(([, t]) => /\d,\d/.test(t)).map(([k]) => k).sort()).toEqual(['eg150', 'zero']);
  });

  it('Portuguese: table is "Mesa", receipt "Recibo", order "Pedido"; decimal comma in the examples only', () => {
    const texts = strings(pt);
    expect([pt.messages.get('table'), pt.messages.get('receipt'), pt.messages.get('orders')]).toEqual(['Mesa', 'Recibo', 'Pedidos']);
    // There is no boundary at the end, so longer words with these beginnings are caught as well,
    // such as "encomendas" and "faturas".
    expect(texts.filter(([, t]) => /\b(encomenda|talão|fatura)/i.test(t)).map(([k]) => k)).toEqual([]);
    expect(texts.filter(([, t]) => /\d,\d/.test(t)).map(([k]) => k).sort()).toEqual(['eg150', 'zero']);
  });

  it('Swedish: the soft hyphen only in "Toppprodukter", at index 4 of its 14 characters; moms for VAT', () => {
    const top = sv.messages.get('topProducts') as string;
    // The word has 13 letters, and the soft hyphen after "Topp" makes 14. It is invisible unless a
    // line breaks there, so losing it during an edit would go unnoticed without this count.
    expect([top.length, top.indexOf('\u00AD')]).toEqual([14, 4]);
    expect(strings(sv).filter(([, t]) => t.includes('\u00AD')).map(([k]) => k)).toEqual(['topProducts']);
    expect(strings(sv).filter(([, t]) => /\bVAT\b/.test(t)).map(([k]) => k)).toEqual([]);
    expect(strings(sv).filter(([, t]) => /\d,\d/.test(t)).map(([k]) => k).sort()).toEqual(['eg150', 'zero']);
  });

  it('Thai: Thai script but for the listed Latin terms; plain spaces; only bullet and typographic single quotes beyond ASCII', () => {
    const texts = strings(th).filter(([k]) => !['bic', 'iban', 'pdf', 'zero', 'appTitle'].includes(k));
    // Order matters, because the terms are cut out one after another: with "QR" ahead of "SEPA
    // QR", the letters "SEPA" would be left over and reported as stray Latin. A longer term must
    // stay before those it contains.
    const terms = ['SEPA QR', 'Touch ID', 'Wi-Fi', 'GST, PST, HST', 'iPhone & iPad', 'Quorvane', 'Apple', 'Excel', 'VAT', 'PIN', 'BIC', 'IBAN', 'PDF', 'QR', 'IP', '.png'];
    const latinLeft = texts.filter(([, t]) => /[A-Za-z]/.test(terms.reduce((x, w) => x.split(w).join(''), t))).map(([k]) => k);
    expect(latinLeft).toEqual([]);
    expect(texts.filter(([, t]) => !/[\u0E00-\u0E7F]/.test(t)).map(([k]) => k)).toEqual([]);
    // No-break and zero-width spaces are outside this set, though they look like plain spaces or
    // like nothing. The "×" of the added and removed quantities is outside it too, but those
    // messages are functions that `strings` has dropped.
    expect(texts.filter(([, t]) => /[^\u0E00-\u0E7F\u0020-\u007E\n\u2022\u2018\u2019]/.test(t)).map(([k]) => k)).toEqual([]);
    const s = S.load('th_TH');
    expect(s.addedQuantityOfProduct(asDouble(0.5), 'ต้มยำ')).toBe('เพิ่ม 0.5× ต้มยำ');
    expect([s.mon, s.sun, s.monday, s.sunday]).toEqual(['จ', 'อา', 'วันจันทร์', 'วันอาทิตย์']);
  });

  it('Vietnamese: precomposed letters, ordinary spaces only, "SL" for the quantity column', () => {
    const texts = strings(vi);
    // A letter such as "ế" can also be stored as a base letter with combining marks, which looks
    // the same but compares as different. NFC leaves precomposed text unchanged, so a difference
    // here means loose marks.
    expect(texts.filter(([, t]) => t !== t.normalize('NFC')).map(([k]) => k)).toEqual([]);
    expect(texts.filter(([, t]) => /[\u00A0\u2000-\u200D\u202F\u2060\uFEFF]/.test(t)).map(([k]) => k)).toEqual([]);
    expect(vi.messages.get('qty')).toBe('SL');
    const s = S.load('vi_VN');
    expect([s.addedQuantityOfProduct(asDouble(0.5), 'Phở'), s.removedProduct('')]).toEqual(['Đã thêm 0.5x Phở', 'Đã xoá ']);
  });

  it('Chinese: full-width punctuation, ASCII only in the Latin terms, digits and signs', () => {
    const texts = strings(zh).filter(([k]) => !['beta', 'bic', 'iban', 'pdf', 'zero', 'appTitle'].includes(k));
    // The example address alone keeps an ASCII comma.
    expect(texts.filter(([, t]) => /[?!():;]/.test(t) || (/,/.test(t))).map(([k]) => k)).toEqual(['egStreetname11234City']);
    expect(texts.filter(([, t]) => !/[\u4E00-\u9FFF]/.test(t)).map(([k]) => k)).toEqual([]);
    // Takes a Latin word together with a following word that starts with a capital, so "Touch ID"
    // is looked up as one term and "Touch" alone would fail. `match` returns null for a text
    // without Latin letters, hence the empty list.
    const latin = new Set(texts.flatMap(([, t]) => t.match(/[A-Za-z][A-Za-z-]*( [A-Z][A-Za-z]*)?/g) ?? []));
    const allowed = ['PIN', 'logo', 'SEPA QR', 'Excel', 'PDF', 'BIC', 'IBAN', 'Touch ID', 'Wi-Fi', 'Beta', 'GST', 'PST', 'HST', 'VAT', 'stock', 'iPhone', 'iPad', 'Apple', 'png', 'IP', 'Quorvane'];
    expect([...latin].filter((w) => !allowed.includes(w))).toEqual([]);
    expect([zh.messages.get('zero'), zh.messages.get('eg150')]).toEqual(['0.00', '如：1.50']);
    // These locales share one table, so Taiwan and Hong Kong also get the simplified characters.
    for (const locale of ['zh_CN', 'zh_TW', 'zh_Hant_TW', 'zh-HK']) expect(S.load(locale).settings).toBe('设置');
  });
});

describe('finding these tables', () => {
  it.each([
    ['pl_PL', 'Usuń logo'],
    ['pt_BR', 'Remover logótipo'],
    ['pt_PT', 'Remover logótipo'],
    ['sv_SE', 'Ta bort logotyp'],
    ['sv_FI', 'Ta bort logotyp'],
  ])('reaches the table of %s', (locale, removeLogo) => {
    const s = S.load(locale);
    expect(s.removeLogo).toBe(removeLogo);
    // The weekday names are missing from these tables, so this shows the fallback to English for a
    // single key, while `removeLogo` proves that the regional locale did find its language's
    // table.
    expect(s.monday).toBe('Monday');
  });
});
