/*
 * Checks six translated tables against written-out expectations and against each language's
 * writing rules. Each row of the languages list pairs a table with the keys it leaves to English,
 * its size and the text of each call; one describe.each block runs the same checks over all rows.
 * Calls go through S, so they cover table lookup and plural choice as well, while the writing
 * rules read the fixed strings straight from the tables. S.load switches a process-wide language,
 * so a test has to load its own language before it reads a text.
 */
import { describe, expect, it } from 'vitest';
import type { MessageLookup } from '../intl/message_lookup';
import { messages as english } from '../intl/messages_en';
import { messages as hi } from '../intl/messages_hi';
import { messages as itTable } from '../intl/messages_it';
import { messages as ja } from '../intl/messages_ja';
import { messages as ko } from '../intl/messages_ko';
import { messages as nb } from '../intl/messages_nb';
import { messages as nl } from '../intl/messages_nl';
import { S } from '../l10n';
import { appArgumentKeys } from './catalogue_keys';
import { fixedTexts } from './translated_texts';
import { allKeys, boardKeys, itChecksTheTable, itGivesEachCallItsText, ownKeys, sharedCalls, syncKeys } from '../../test_support/catalogue_tables';

// The two groups of keys that some languages leave to English: the live-sync screen (both groups),
// removeLogo (only A) and the weekdays, live order board and a few export and filter texts (only B).
const groupA = [...syncKeys, 'removeLogo'];
/**
 * The held counts below follow from the two groups: 530 for a table without group A, 508 for one
 * without group B, so B takes away 22 keys more than A.
 */
const groupB = [...syncKeys, ...boardKeys];

// The messages with values, each called through the catalogue as the screens call it.
const calls = {
  ...sharedCalls,
  deleteTax: (s: S) => s.areYouSureYouWantToDeleteThisTax('GST'),
  // An empty name is not treated specially: the sentence keeps its quotes with nothing between
  // them, as in the Italian "eliminare ''?".
  deleteTaxNoName: (s: S) => s.areYouSureYouWantToDeleteThisTax(''),
  modified: (s: S) => s.modifiedProduct('Tea'),
  // The first value is the total, the second the selected number. The noun does not follow the
  // count in this message, so Italian reads "1 prodotti (0 selezionati)".
  withSelected: (s: S) => s.productsWithSelected(1, 0),
  // The quotes around the name belong to the translation: single in Hindi and Dutch, double in
  // Italian, Korean and Norwegian, corner brackets in Japanese.
  restore: (s: S) => s.restoreBackupConfirmation('Friday'),
  restoreNoName: (s: S) => s.restoreBackupConfirmation(''),
  // The blank next to the missing name stays and must not be trimmed. It ends the Italian text
  // ("Vendite in ") and begins the Hindi one.
  salesInNoName: (s: S) => s.salesInSelectedcategoryname(''),
  // Zero has a wording of its own here, such as "Nessuna tassa" in Italian, instead of the digit
  // 0.
  currentTaxes0: (s: S) => s.currentTaxesCount(0),
  currentTaxes1: (s: S) => s.currentTaxesCount(1),
  currentTaxes2: (s: S) => s.currentTaxesCount(2),
  // Zero is tested apart from one and two because languages sort it differently: Hindi counts it
  // as "one", Italian as "other".
  productCount0: (s: S) => s.productCount(0),
  productCount1: (s: S) => s.productCount(1),
  productCount2: (s: S) => s.productCount(2),
  // Korean states zero in words here ("선택된 제품 없음"), while the other five tables show the digit.
  productsSelected0: (s: S) => s.productsSelected(0),
  productsSelected1: (s: S) => s.productsSelected(1),
  productsSelected2: (s: S) => s.productsSelected(2),
  taxesSelected0: (s: S) => s.taxesSelected(0),
  taxesSelected1: (s: S) => s.taxesSelected(1),
  taxesSelected2: (s: S) => s.taxesSelected(2),
  // Hindi words this message differently by count: the text for 1 mentions the historical data,
  // the texts for 0 and 2 do not.
  unmatched0: (s: S) => s.unmatchedProductsDescription(0),
  unmatched1: (s: S) => s.unmatchedProductsDescription(1),
  unmatched2: (s: S) => s.unmatchedProductsDescription(2),
  // Unequal counts show whether the two values were swapped. Each noun follows its own count, so
  // Italian gives "1 tassa" beside "3 prodotti", while the participle "assegnate" stays plural
  // throughout.
  assigned13: (s: S) => s.taxesAssignedToProducts(1, 3),
  // The mirror case, with the plural first and the singular second: "2 tasse assegnate a 1
  // prodotto".
  assigned21: (s: S) => s.taxesAssignedToProducts(2, 1),
  assigned00: (s: S) => s.taxesAssignedToProducts(0, 0),
  // Hindi and Japanese use the same wording for 0, 1 and 2 here and change only the digit;
  // Italian, Norwegian and Dutch change the noun for 1.
  removedFrom0: (s: S) => s.taxesRemovedFromProducts(0),
  removedFrom1: (s: S) => s.taxesRemovedFromProducts(1),
  removedFrom2: (s: S) => s.taxesRemovedFromProducts(2),
};
/**
 * Taking the keys from calls makes the compiler demand a text for each call in every language. A
 * new call therefore does not compile until all six rows have an expected text for it.
 */
type Expected = Record<keyof typeof calls, string>;

/**
 * One row holds all that differs between languages, so a further language needs a row here and its
 * texts in fixedTexts, but no new test code in the shared block.
 */
interface Language {
  /**
   * Used in three ways: as the locale to load, as the name the table must carry, and as the key
   * into fixedTexts.
   */
  code: string;
  table: MessageLookup;
  /**
   * Keys the table must not contain. They are taken away from allKeys, and the comparison of keys
   * fails if the table holds one of them after all.
   */
  absent: readonly string[];
  /**
   * The number of documented keys in the table, without the application's own keys and its keys
   * with arguments. It is written as a literal so that a change in the shared key lists is noticed
   * instead of moving both sides of the comparison together.
   */
  held: number;
  /** Fixed texts that are the English text of their key. */
  sameAsEnglish: readonly string[];
  /**
   * Whole texts, compared exactly. Numbers stay in plain form whatever the language: Italian reads
   * "da 1 a 2.5" with a point, and a million is written 1000000 without grouping.
   */
  expected: Expected;
  /** Further calls at the counts the language's own rules make interesting. */
  more: readonly [string, (s: S) => string, string][];
}

const languages: Language[] = [
  {
    code: 'hi',
    table: hi,
    absent: groupA,
    held: 530,
    sameAsEnglish: ['appTitle', 'bic', 'iban', 'pdf'],
    expected: {
      added: '1.5x Cola जोड़ा गया',
      addedNoName: '2x  जोड़ा गया',
      amendment: 'संशोधन 2',
      deleteTax: "क्या आप वाकई 'GST' को हटाना चाहते हैं?",
      deleteTaxNoName: "क्या आप वाकई '' को हटाना चाहते हैं?",
      categoryNumber: 'श्रेणी 3',
      categoryNoName: 'श्रेणी ',
      changed: 'Cola की मात्रा 1 से 2.5 कर दी गई',
      ignore: "क्या आप वाकई 'Tea' को अनदेखा करना चाहते हैं? इससे सभी ऐतिहासिक उल्लेख बिना मिलान के हल माने जाएँगे।",
      modifiedPrice: 'Tea की कीमत संशोधित',
      modified: 'Tea संशोधित',
      withSelected: '1 उत्पाद (0 चुने गए)',
      removed: 'Tea हटाया गया',
      removedQuantity: '0.5x Flour हटाया गया',
      restore: "क्या आप वाकई बैकअप 'Friday' पुनर्स्थापित करना चाहते हैं?",
      restoreNoName: "क्या आप वाकई बैकअप '' पुनर्स्थापित करना चाहते हैं?",
      salesIn: 'Food में बिक्री',
      salesInNoName: ' में बिक्री',
      currentTaxes0: 'कोई कर नहीं',
      currentTaxes1: '1 कर लागू',
      currentTaxes2: '2 कर लागू',
      // Hindi puts 0 in "one", whose forms read "1 ..."; a count of 0 must read 0.
      productCount0: '0 उत्पाद',
      productCount1: '1 उत्पाद',
      productCount2: '2 उत्पाद',
      productsSelected0: '0 उत्पाद चुने गए',
      productsSelected1: '1 उत्पाद चुना गया',
      productsSelected2: '2 उत्पाद चुने गए',
      taxesSelected0: '0 कर चुने गए',
      taxesSelected1: '1 कर चुना गया',
      taxesSelected2: '2 कर चुने गए',
      unmatched0: '0 उत्पादों का मिलान नहीं हो सका',
      unmatched1: 'ऐतिहासिक डेटा का 1 उत्पाद मिलान नहीं हो सका',
      unmatched2: '2 उत्पादों का मिलान नहीं हो सका',
      assigned13: '1 कर 3 उत्पाद को असाइन किए गए',
      assigned21: '2 कर 1 उत्पाद को असाइन किए गए',
      assigned00: '0 कर 0 उत्पाद को असाइन किए गए',
      removedFrom0: '0 उत्पाद से कर हटाए गए',
      removedFrom1: '1 उत्पाद से कर हटाए गए',
      removedFrom2: '2 उत्पाद से कर हटाए गए',
    },
    more: [['productCount(12)', (s) => s.productCount(12), '12 उत्पाद']],
  },
  {
    code: 'it',
    table: itTable,
    absent: groupB,
    held: 508,
    sameAsEnglish: ['appTitle', 'beta', 'bic', 'brownie', 'iban', 'no', 'ok', 'pdf'],
    expected: {
      added: '1.5x Cola aggiunto',
      addedNoName: '2x  aggiunto',
      amendment: 'Modifica 2',
      deleteTax: "Sei sicuro di voler eliminare 'GST'?",
      deleteTaxNoName: "Sei sicuro di voler eliminare ''?",
      categoryNumber: 'Categoria 3',
      categoryNoName: 'Categoria ',
      changed: 'Quantità di Cola cambiata da 1 a 2.5',
      ignore: "Sei sicuro di voler ignorare 'Tea'? Tutte le occorrenze storiche verranno contrassegnate come risolte senza associarle a un prodotto attuale.",
      modifiedPrice: 'Prezzo di Tea modificato',
      modified: 'Tea modificato',
      withSelected: '1 prodotti (0 selezionati)',
      removed: 'Tea rimosso',
      removedQuantity: '0.5x Flour rimosso',
      restore: 'Sei sicuro di voler ripristinare il backup "Friday"?',
      restoreNoName: 'Sei sicuro di voler ripristinare il backup ""?',
      salesIn: 'Vendite in Food',
      salesInNoName: 'Vendite in ',
      currentTaxes0: 'Nessuna tassa',
      currentTaxes1: '1 tassa applicata',
      currentTaxes2: '2 tasse applicate',
      productCount0: '0 prodotti',
      productCount1: '1 prodotto',
      productCount2: '2 prodotti',
      productsSelected0: '0 prodotti selezionati',
      productsSelected1: '1 prodotto selezionato',
      productsSelected2: '2 prodotti selezionati',
      taxesSelected0: '0 tasse selezionate',
      taxesSelected1: '1 tassa selezionata',
      taxesSelected2: '2 tasse selezionate',
      unmatched0: '0 prodotti dai dati storici non hanno potuto essere associati',
      unmatched1: '1 prodotto dai dati storici non ha potuto essere associato',
      unmatched2: '2 prodotti dai dati storici non hanno potuto essere associati',
      assigned13: '1 tassa assegnate a 3 prodotti',
      assigned21: '2 tasse assegnate a 1 prodotto',
      assigned00: '0 tasse assegnate a 0 prodotti',
      removedFrom0: 'Tasse rimosse da 0 prodotti',
      removedFrom1: 'Tasse rimosse da 1 prodotto',
      removedFrom2: 'Tasse rimosse da 2 prodotti',
    },
    more: [
      // A multiple of a million is "many" in Italian; without a many form the other form shows.
      ['productCount(1000000)', (s) => s.productCount(1000000), '1000000 prodotti'],
      ['taxesSelected(2000000)', (s) => s.taxesSelected(2000000), '2000000 tasse selezionate'],
    ],
  },
  {
    code: 'ja',
    table: ja,
    absent: groupB,
    held: 508,
    sameAsEnglish: ['appTitle', 'beta', 'bic', 'iban', 'pdf', 'zero'],
    expected: {
      added: '1.5x Cola を追加しました',
      addedNoName: '2x  を追加しました',
      amendment: '修正 2',
      deleteTax: "'GST'を削除してもよろしいですか？",
      deleteTaxNoName: "''を削除してもよろしいですか？",
      categoryNumber: 'カテゴリ 3',
      categoryNoName: 'カテゴリ ',
      changed: 'Cola の数量を 1 から 2.5 に変更しました',
      ignore: "'Tea' を無視してもよろしいですか？ 履歴上のすべての出現が、現在の商品に一致させず解決済みとしてマークされます。",
      modifiedPrice: 'Tea の価格を変更しました',
      modified: 'Tea を変更',
      withSelected: '1個の商品（0個選択）',
      removed: 'Tea を削除',
      removedQuantity: '0.5x Flour を削除しました',
      restore: 'バックアップ「Friday」を復元してよろしいですか？',
      restoreNoName: 'バックアップ「」を復元してよろしいですか？',
      salesIn: 'Food の売上',
      salesInNoName: ' の売上',
      currentTaxes0: '税金なし',
      currentTaxes1: '1個の税金が適用されています',
      currentTaxes2: '2個の税金が適用されています',
      productCount0: '0 商品',
      productCount1: '1 商品',
      productCount2: '2 商品',
      productsSelected0: '0個の商品が選択されています',
      productsSelected1: '1個の商品が選択されています',
      productsSelected2: '2個の商品が選択されています',
      taxesSelected0: '0個の税金が選択されています',
      taxesSelected1: '1個の税金が選択されています',
      taxesSelected2: '2個の税金が選択されています',
      unmatched0: '履歴データの 0 件の商品を一致させることができませんでした',
      unmatched1: '履歴データの 1 件の商品を一致させることができませんでした',
      unmatched2: '履歴データの 2 件の商品を一致させることができませんでした',
      assigned13: '1個の税金が3個の商品に割り当てられました',
      assigned21: '2個の税金が1個の商品に割り当てられました',
      assigned00: '0個の税金が0個の商品に割り当てられました',
      removedFrom0: '0個の商品から税金が削除されました',
      removedFrom1: '1個の商品から税金が削除されました',
      removedFrom2: '2個の商品から税金が削除されました',
    },
    more: [
      ['productCount(12)', (s) => s.productCount(12), '12 商品'],
      ['taxesRemovedFromProducts(1000)', (s) => s.taxesRemovedFromProducts(1000), '1000個の商品から税金が削除されました'],
    ],
  },
  {
    code: 'ko',
    table: ko,
    absent: groupB,
    held: 508,
    sameAsEnglish: ['appTitle', 'beta', 'bic', 'iban', 'pdf', 'zero'],
    expected: {
      added: '1.5x Cola 추가됨',
      addedNoName: '2x  추가됨',
      amendment: '수정 2',
      deleteTax: "'GST'을(를) 삭제하시겠습니까?",
      deleteTaxNoName: "''을(를) 삭제하시겠습니까?",
      categoryNumber: '카테고리 3',
      categoryNoName: '카테고리 ',
      changed: 'Cola의 수량을 1에서 2.5로 변경',
      ignore: "'Tea'을(를) 무시하시겠습니까? 모든 과거 발생이 현재 상품에 일치시키지 않고 해결됨으로 표시됩니다.",
      modifiedPrice: 'Tea의 가격 수정됨',
      modified: 'Tea 수정됨',
      withSelected: '1개 제품 (0개 선택됨)',
      removed: 'Tea 제거됨',
      removedQuantity: '0.5x Flour 제거됨',
      restore: '백업 "Friday"을(를) 복원하시겠습니까?',
      restoreNoName: '백업 ""을(를) 복원하시겠습니까?',
      salesIn: 'Food 판매',
      salesInNoName: ' 판매',
      currentTaxes0: '세금 없음',
      currentTaxes1: '1개 세금 적용됨',
      currentTaxes2: '2개 세금 적용됨',
      productCount0: '0개 제품',
      productCount1: '제품 1개',
      productCount2: '2개 제품',
      productsSelected0: '선택된 제품 없음',
      productsSelected1: '1개 제품 선택됨',
      productsSelected2: '2개 제품 선택됨',
      taxesSelected0: '선택된 세금 없음',
      taxesSelected1: '1개 세금 선택됨',
      taxesSelected2: '2개 세금 선택됨',
      unmatched0: '히스토리 데이터의 상품 0개를 일치시킬 수 없습니다',
      unmatched1: '히스토리 데이터의 상품 1개를 일치시킬 수 없습니다',
      unmatched2: '히스토리 데이터의 상품 2개를 일치시킬 수 없습니다',
      assigned13: '1개 세금이 3개 제품에 할당됨',
      assigned21: '2개 세금이 1개 제품에 할당됨',
      assigned00: '0개 세금이 0개 제품에 할당됨',
      removedFrom0: '0개 제품에서 세금이 제거됨',
      removedFrom1: '1개 제품에서 세금이 제거됨',
      removedFrom2: '2개 제품에서 세금이 제거됨',
    },
    more: [
      ['removedProduct("")', (s) => s.removedProduct(''), ' 제거됨'],
      ['taxesAssignedToProducts(1, 1)', (s) => s.taxesAssignedToProducts(1, 1), '1개 세금이 1개 제품에 할당됨'],
      ['taxesAssignedToProducts(3, 1)', (s) => s.taxesAssignedToProducts(3, 1), '3개 세금이 1개 제품에 할당됨'],
    ],
  },
  {
    code: 'nb',
    table: nb,
    absent: groupB,
    held: 508,
    sameAsEnglish: ['appTitle', 'beta', 'bic', 'brownie', 'iban', 'ok', 'pdf'],
    expected: {
      added: '1.5x Cola lagt til',
      addedNoName: '2x  lagt til',
      amendment: 'Endring 2',
      deleteTax: "Er du sikker på at du vil slette 'GST'?",
      deleteTaxNoName: "Er du sikker på at du vil slette ''?",
      categoryNumber: 'Kategori 3',
      categoryNoName: 'Kategori ',
      changed: 'Endret mengde av Cola fra 1 til 2.5',
      ignore: "Er du sikker på at du vil ignorere 'Tea'? Dette vil markere alle historiske forekomster som løst uten å matche dem med et nåværende produkt.",
      modifiedPrice: 'Endret pris på Tea',
      modified: 'Tea endret',
      withSelected: '1 produkter (0 valgt)',
      removed: 'Tea fjernet',
      removedQuantity: '0.5x Flour fjernet',
      restore: 'Er du sikker på at du vil gjenopprette sikkerhetskopien "Friday"?',
      restoreNoName: 'Er du sikker på at du vil gjenopprette sikkerhetskopien ""?',
      salesIn: 'Salg i Food',
      salesInNoName: 'Salg i ',
      currentTaxes0: 'Ingen avgifter',
      currentTaxes1: '1 avgift brukt',
      currentTaxes2: '2 avgifter brukt',
      productCount0: '0 produkter',
      productCount1: '1 produkt',
      productCount2: '2 produkter',
      productsSelected0: '0 produkter valgt',
      productsSelected1: '1 produkt valgt',
      productsSelected2: '2 produkter valgt',
      taxesSelected0: '0 avgifter valgt',
      taxesSelected1: '1 avgift valgt',
      taxesSelected2: '2 avgifter valgt',
      unmatched0: '0 produkter fra historiske data kunne ikke matches',
      unmatched1: '1 produkt fra historiske data kunne ikke matches',
      unmatched2: '2 produkter fra historiske data kunne ikke matches',
      assigned13: '1 avgift tildelt til 3 produkter',
      assigned21: '2 avgifter tildelt til 1 produkt',
      assigned00: '0 avgifter tildelt til 0 produkter',
      removedFrom0: 'Avgifter fjernet fra 0 produkter',
      removedFrom1: 'Avgifter fjernet fra 1 produkt',
      removedFrom2: 'Avgifter fjernet fra 2 produkter',
    },
    more: [
      ['currentTaxesCount(4)', (s) => s.currentTaxesCount(4), '4 avgifter brukt'],
      ['taxesAssignedToProducts(1, 1)', (s) => s.taxesAssignedToProducts(1, 1), '1 avgift tildelt til 1 produkt'],
      ['taxesAssignedToProducts(2, 0)', (s) => s.taxesAssignedToProducts(2, 0), '2 avgifter tildelt til 0 produkter'],
    ],
  },
  {
    code: 'nl',
    table: nl,
    absent: groupA,
    held: 530,
    sameAsEnglish: [
      'appTitle', 'autoPrint', 'barcode', 'beta', 'bic', 'bluetoothPrinters', 'brownie', 'cash', 'extraInfo', 'iban', 'item',
      'ok', 'options', 'pdf', 'percentage', 'printerIP', 'product', 'scanProduct', 'scanQrCode',
    ],
    expected: {
      added: '1.5x Cola toegevoegd',
      addedNoName: '2x  toegevoegd',
      amendment: 'Wijziging 2',
      deleteTax: "Weet je zeker dat je 'GST' wilt verwijderen?",
      deleteTaxNoName: "Weet je zeker dat je '' wilt verwijderen?",
      categoryNumber: 'Categorie 3',
      categoryNoName: 'Categorie ',
      changed: 'Aantal van Cola gewijzigd van 1 naar 2.5',
      ignore: "Weet je zeker dat je 'Tea' wilt negeren? Dit markeert alle historische voorkomens als opgelost zonder ze te koppelen aan een huidig product.",
      modifiedPrice: 'Prijs van Tea aangepast',
      modified: 'Tea gewijzigd',
      withSelected: '1 producten (0 geselecteerd)',
      removed: 'Tea verwijderd',
      removedQuantity: '0.5x Flour verwijderd',
      restore: "Weet u zeker dat u de backup 'Friday' wilt herstellen?",
      restoreNoName: "Weet u zeker dat u de backup '' wilt herstellen?",
      salesIn: 'Verkoop in Food',
      salesInNoName: 'Verkoop in ',
      currentTaxes0: 'Geen belastingen',
      currentTaxes1: '1 belasting toegepast',
      currentTaxes2: '2 belastingen toegepast',
      productCount0: '0 producten',
      productCount1: '1 product',
      productCount2: '2 producten',
      productsSelected0: '0 producten geselecteerd',
      productsSelected1: '1 product geselecteerd',
      productsSelected2: '2 producten geselecteerd',
      taxesSelected0: '0 belastingen geselecteerd',
      taxesSelected1: '1 belasting geselecteerd',
      taxesSelected2: '2 belastingen geselecteerd',
      unmatched0: '0 producten uit historische data konden niet worden gekoppeld',
      unmatched1: '1 product uit historische data kon niet worden gekoppeld',
      unmatched2: '2 producten uit historische data konden niet worden gekoppeld',
      assigned13: '1 belasting toegewezen aan 3 producten',
      assigned21: '2 belastingen toegewezen aan 1 product',
      assigned00: '0 belastingen toegewezen aan 0 producten',
      removedFrom0: 'Belastingen verwijderd van 0 producten',
      removedFrom1: 'Belastingen verwijderd van 1 product',
      removedFrom2: 'Belastingen verwijderd van 2 producten',
    },
    more: [
      ['productCount(21)', (s) => s.productCount(21), '21 producten'],
      ['productsWithSelected(1, 1)', (s) => s.productsWithSelected(1, 1), '1 producten (1 geselecteerd)'],
      ['currentTaxesCount(3)', (s) => s.currentTaxesCount(3), '3 belastingen toegepast'],
    ],
  },
];

describe.each(languages)('the $code table', (lang) => {
  // What should be in the table, worked out from the shared key list and not from the table
  // itself, so that the comparison below has an independent side.
  const held = allKeys.filter((k) => !lang.absent.includes(k));
  const table = lang.table.messages;
  // A function rather than a loaded catalogue, because the describe bodies all run before the
  // first test. A catalogue loaded at that point would answer in whichever language was loaded
  // last.
  const s = (): S => S.load(lang.code);

  it('holds every documented key but its absent group, and no other, in ascending order', () => {
    expect(lang.table.localeName).toBe(lang.code);
    // Checks the expected list itself before it is used. For Hindi it must have 530 entries plus
    // the application's own keys and those with arguments.
    expect(held).toHaveLength(lang.held + ownKeys.length + appArgumentKeys.length);
    // Both sides are sorted copies, so this compares the contents alone; a missing key and a
    // surplus key both show up in the difference.
    expect([...table.keys()].sort()).toEqual([...held].sort());
    // Now the order. The default sort compares UTF-16 code units, not letters by a language's
    // rules, so a digit comes before an underscore and capitals before small letters.
    expect([...table.keys()]).toEqual([...table.keys()].sort());
  });

  // The number of functions and the lower bound for fixed texts are the same for all six
  // languages; the texts themselves are picked by the language's code.
  itChecksTheTable(lang, { functions: 20, fixed: fixedTexts[lang.code], leastFixed: 80 });

  // Passes the function s without calling it, which leaves the load to the moment the helper asks
  // for a catalogue.
  itGivesEachCallItsText(calls, lang.expected, s);

  // Only the label fills the %s of the title; the call and its text follow as further arguments.
  it.each(lang.more)('gives %s its text', (_label, call, expected) => {
    expect(call(s())).toBe(expected);
  });
});

describe('writing rules', () => {
  // The documented texts; the application's own texts are checked on their own.
  const strings = (table: MessageLookup): [string, string][] =>
    [...table.messages].filter((e): e is [string, string] => typeof e[1] === 'string' && !ownKeys.includes(e[0]));
  // The cast relies on the key having a fixed English text. For an absent key the value would be
  // undefined, and the endsWith calls below would throw instead of reporting the key.
  const englishText = (key: string): string => english.messages.get(key) as string;

  it('Hindi: Devanagari except for the listed Latin words; danda where English ends a sentence with a full stop', () => {
    // The list is exact in both directions: a Latin word in some other text fails, and so does a
    // listed text that no longer contains one.
    const latinKeys = [
      'appTitle', 'bic', 'creatingExcelFile', 'egGstPstHst', 'enableSepaQrPayment', 'enterYourBic', 'enterYourIban',
      'failedToCreateExcelFile', 'generateQrCode', 'iban', 'invalidQrCode', 'iosLaunchBanner', 'onlyPngFilesAreSupported',
      'pdf', 'pleaseNoteThatSepaQrCodesAreOnlyWidelyAccepted', 'pleaseReenableYourTouchId', 'pleaseSetUpYourTouchId',
      'preparingPdfReport', 'printerIP', 'receivePaymentsWith0FeesUsingSepaQrSupportedBy', 'scanQrCode',
      'sepaQrPaymentConfiguration', 'showQRCodeOnReceipt', 'showQRCodeOnReceiptDescription', 'showTaxBreakdownDescription',
      'theGoalOfQuorvaneIsProvidingACash', 'youCanScanTheBarOrQrcodeOfProductsTo',
    ];
    // Looks for basic Latin letters alone, so digits and punctuation in a Hindi text do not count.
    const withLatin = strings(hi).filter(([, t]) => /[A-Za-z]/.test(t)).map(([k]) => k);
    expect(withLatin.sort()).toEqual(latinKeys.sort());
    // Collects the keys instead of asserting inside the loop, so that one run names all the texts
    // that break the rule.
    const wrongEnd: string[] = [];
    for (const [key, text] of strings(hi)) {
      // The English text decides which ending is required. One without a closing mark sets no
      // condition on the end of the Hindi text.
      const en = englishText(key);
      // This text ends with a line break after its full stop, so the tests for the last character
      // do not fit it; it has its own check after the loop.
      if (key === 'orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn') continue;
      // Must come before the test for a single full stop, since a text ending in "..." also ends
      // in "." and would then be asked for a danda.
      if (en.endsWith('...')) {
        if (!text.endsWith('...')) wrongEnd.push(key);
      } else if (en.endsWith('.')) {
        if (!text.endsWith('।')) wrongEnd.push(key);
      } else if (/[?!]$/.test(en)) {
        // A question or exclamation mark is kept as it is, so the last characters of both texts
        // must be equal.
        if (text.slice(-1) !== en.slice(-1)) wrongEnd.push(key);
      }
      // Inside a text a sentence ends with a danda too: a full stop only in "...", "उदा." and ".png".
      if (/\.\s/.test(text.replace(/\.\.\./g, '').replace(/उदा\./g, ''))) wrongEnd.push(key);
    }
    expect(wrongEnd).toEqual([]);
    // The [^.] rules out an ellipsis: exactly one full stop, then the line break, closes the text.
    expect(hi.messages.get('orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn')).toMatch(/[^.]\.\n$/);
    // Three texts end with a danda although their English has no sentence end.
    for (const key of ['authenticationRequired', 'itsEmptyInHere', 'pleaseReenableYourTouchId']) {
      // The loop cannot notice if one of these loses its danda, because their English texts ask
      // for no closing mark.
      expect(hi.messages.get(key)).toMatch(/।$/);
    }
  });

  it('Italian: the typographic apostrophe only where it is fixed; formal address only in one question', () => {
    // Written as an escape because U+2019 is hard to tell from the straight apostrophe in many
    // fonts.
    const curly = strings(itTable).filter(([, t]) => t.includes('\u2019')).map(([k]) => k);
    expect(curly).toEqual(['couldNotDetermineDateRangeForReport']);
    // The capitals matter: Lei, Suo and Sua are the polite forms, while the same words in small
    // letters mean she, his or her and are allowed.
    const formal = strings(itTable).filter(([, t]) => /\b(Desidera|Lei|Suo|Sua|La preghiamo)\b/.test(t)).map(([k]) => k);
    expect(formal).toEqual(['printReceiptQuestion']);
    // Tests the beginning of the text only; the phrase further inside a text would not be listed.
    const impersonal = strings(itTable).filter(([, t]) => t.startsWith('Si prega di')).map(([k]) => k);
    expect(impersonal.sort()).toEqual(['pleaseCorrectTheErrorsBeforeLeaving', 'pleaseProvideAReasonForTheAmendment']);
  });

  it('Japanese: full-width question marks, exclamation marks and brackets; blanks only after inner ？ and ！', () => {
    // These are the ASCII marks. Their full-width counterparts are different characters and do not
    // match.
    const ascii = strings(ja).filter(([, t]) => /[?!()]/.test(t)).map(([k]) => k);
    expect(ascii).toEqual([]);
    // The full-width full stop already carries its own spacing, so no blank may follow it.
    const blankAfterFullStop = strings(ja).filter(([, t]) => t.includes('。 ')).map(([k]) => k);
    expect(blankAfterFullStop).toEqual([]);
    // The pattern needs a character after the mark, so a mark that closes the text does not match.
    // What remains are inner marks with no blank after them, allowed in one text.
    const joined = strings(ja).filter(([, t]) => /[？！][^\s]/.test(t)).map(([k]) => k);
    expect(joined).toEqual(['iosLaunchBanner']);
  });

  it('Korean: Latin letters only in the words kept as written, and each of those where it belongs', () => {
    // Maps each Latin word to the keys whose Korean text must contain it. The two checks below
    // read it in opposite directions, so a changed translation may need its key added or removed
    // here.
    const kept: Record<string, readonly string[]> = {
      Excel: ['creatingExcelFile', 'failedToCreateExcelFile', 'yourOrdersWillBeExportedToAnExcelFileIf'],
      PDF: ['pdf', 'preparingPdfReport'],
      PIN: [
        'confirmYourPinCode', 'enterANewPinCode', 'enterPinToContinue', 'pinCodesDoNotMatchPleaseTryAgain', 'useCustomPincode',
        'warningRememberThisPinCodeItCannotBeResetIf', 'youCanChooseToProtectCertainPagesByUsingBiometric',
      ],
      QR: [
        'enableSepaQrPayment', 'generateQrCode', 'invalidQrCode', 'pleaseNoteThatSepaQrCodesAreOnlyWidelyAccepted',
        'receivePaymentsWith0FeesUsingSepaQrSupportedBy', 'scanQrCode', 'sepaQrPaymentConfiguration', 'showQRCodeOnReceipt',
        'showQRCodeOnReceiptDescription', 'youCanScanTheBarOrQrcodeOfProductsTo',
      ],
      SEPA: [
        'enableSepaQrPayment', 'pleaseNoteThatSepaQrCodesAreOnlyWidelyAccepted', 'receivePaymentsWith0FeesUsingSepaQrSupportedBy',
        'sepaQrPaymentConfiguration',
      ],
      VAT: [
        'egVatnumberWebsitePromotion', 'excludeVatFromBasePrice', 'orderVat', 'totalVat', 'whenThisOptionIsEnabledVatWillBeCalculatedOn',
      ],
      BIC: ['bic', 'enterYourBic'],
      IBAN: ['iban', 'enterYourIban'],
      'Touch ID': ['pleaseReenableYourTouchId', 'pleaseSetUpYourTouchId'],
      IP: ['printerIP'],
      'Wi-Fi': ['realtimeSyncUsesYourLocalWifiNetworkSynchronizationIsOnly'],
      iPhone: ['iosLaunchBanner'],
      iPad: ['iosLaunchBanner'],
      Apple: ['iosLaunchBanner'],
      GST: ['egGstPstHst'],
      PST: ['egGstPstHst'],
      HST: ['egGstPstHst'],
      png: ['onlyPngFilesAreSupported'],
      BETA: ['beta'],
      Quorvane: ['appTitle', 'theGoalOfQuorvaneIsProvidingACash'],
    };
    // First direction: each listed text contains its word. The result has the form "key: word", so
    // a failure names the pair.
    const missing = Object.entries(kept).flatMap(([word, keys]) =>
      keys.filter((k) => !(ko.messages.get(k) as string).includes(word)).map((k) => `${k}: ${word}`),
    );
    expect(missing).toEqual([]);
    // Second direction: no Latin letters beyond the words listed for that key.
    const stray = strings(ko)
      .filter(([key, text]) => {
        // Turns the map round for one key. For egGstPstHst this gives GST, PST and HST; a key that
        // is not listed gives no words, so any Latin letter in its text counts as stray.
        const words = Object.entries(kept).filter(([, keys]) => keys.includes(key)).map(([w]) => w);
        // split and join remove every occurrence of each permitted word. Whatever letters are left
        // were not permitted for this key, even if the word is allowed elsewhere: PDF in the text
        // of orderVat would be reported.
        return /[A-Za-z]/.test(words.reduce((t, w) => t.split(w).join(''), text));
      })
      .map(([k]) => k);
    expect(stray).toEqual([]);
    // These four texts use the Korean term for the tax, in contrast to the keys listed under VAT
    // above, which keep the Latin abbreviation.
    for (const key of ['vat', 'showVatColumn', 'showVatColumnDescription', 'showTaxBreakdownDescription']) {
      expect(ko.messages.get(key)).toContain('부가세');
    }
  });

  it('Norwegian: "Vennligst" in six prompts only; soft hyphens in three texts, written where they may break', () => {
    // Finds the prompts that open with the word; the count further down covers the rest of each
    // text.
    const polite = strings(nb).filter(([, t]) => t.startsWith('Vennligst')).map(([k]) => k);
    expect(polite.sort()).toEqual([
      'pleaseCorrectTheErrorsBeforeLeaving', 'pleaseEnterAPercentage', 'pleaseEnterAPrice', 'pleaseEnterATaxName',
      'pleaseEnterAValidPercentage', 'pleaseProvideAReasonForTheAmendment',
    ]);
    // Ignores case and position. As six texts already begin with the word, a total of six means
    // that no other text has it further inside.
    expect(strings(nb).filter(([, t]) => /\bVennligst\b/i.test(t)).length).toBe(6);
    // A soft hyphen is invisible in most editors, hence the escape. Retyping one of these texts
    // can lose it without a visible change.
    const shy = strings(nb).filter(([, t]) => t.includes('\u00AD'));
    // Splitting at the soft hyphen gives one part more than there are hyphens, so 2 parts - 1 = 1.
    // The object therefore fixes both which texts have one and how many.
    expect(Object.fromEntries(shy.map(([k, t]) => [k, t.split('\u00AD').length - 1]))).toEqual({
      backupManagementHelpDescription: 1,
      includeOrderHistory: 1,
      topProducts: 1,
    });
    // The formal "De"/"Dem" never addresses the user.
    expect(strings(nb).filter(([, t]) => /\b(Dem|Deres)\b/.test(t)).map(([k]) => k)).toEqual([]);
  });

  it('Dutch: informal "je" except in the keys that address the user formally', () => {
    // Covers fixed texts alone. The backup question also says "Weet u zeker", but it takes a name
    // and is a function in the table, so strings() leaves it out.
    const formalKeys = [
      'backupManagementHelp', 'backupManagementHelpDescription', 'createYourFirstBackup',
      'deletingThisOrderCannotBeUndoneAreYouSureYou', 'haveANiceDay', 'pleaseNoteThatTheresNoWayForTheAppTo',
      'printReceiptQuestion', 'thisWillAllowYouToUseClientNamesInsteadOf',
    ];
    // The word boundaries keep the single letter u from matching inside other words.
    const formal = strings(nl).filter(([, t]) => /\b(u|uw|U|Uw)\b/.test(t)).map(([k]) => k);
    // Sorts a copy, so formalKeys itself keeps its order for the check that follows.
    expect(formal.sort()).toEqual([...formalKeys].sort());
    // A text that addresses the user formally must not slip into the informal forms as well.
    const mixed = formalKeys.filter((k) => /\b(je|jij|jouw)\b/i.test(nl.messages.get(k) as string));
    expect(mixed).toEqual([]);
    const curly = strings(nl).filter(([, t]) => t.includes('\u2019')).map(([k]) => k);
    expect(curly).toEqual(['onlyPngFilesAreSupported']);
  });
});

describe('finding a translated table', () => {
  // no reaches the Norwegian table through its alias, the others by dropping the country. Hindi
  // and Dutch show "Remove logo" because removeLogo belongs to group A, which their tables leave
  // out.
  it.each([
    ['no', 'Fjern logo'],
    ['nb_NO', 'Fjern logo'],
    ['hi_IN', 'Remove logo'],
    ['nl_BE', 'Remove logo'],
    ['it_CH', 'Rimuovi logo'],
    ['ja_JP', 'ロゴを削除'],
    ['ko-KR', '로고 제거'],
  ])('reaches the table of %s', (locale, removeLogo) => {
    const s = S.load(locale);
    expect(s.removeLogo).toBe(removeLogo);
    // Needed for the Hindi and Dutch rows: their English "Remove logo" would look the same if no
    // table had been found, whereas a translated save proves that one was.
    expect(s.save).not.toBe('Save');
  });

  it('builds each table once and shares it', () => {
    // toBe compares identity, so reading messages twice must give the same map; a map built anew
    // at each reading would fail even with equal contents.
    expect(nl.messages).toBe(nl.messages);
    // Keeps the string, not the catalogue, since a catalogue would follow the later switch to
    // Italian and back.
    const first = S.load('nl').save;
    S.load('it');
    S.load('nl');
    expect(S.current.save).toBe(first);
  });

  it('shows the weekday names in Hindi and Dutch, in English where the group of absent keys holds them', () => {
    // Dutch and Hindi lack group A, which has no weekdays in it, so their own names appear.
    expect(S.load('nl').monday).toBe('Maandag');
    expect(S.load('hi').sunday).toBe('रविवार');
    expect(S.load('nl').new).toBe('Nieuw');
    // The four languages without group B, and so without full weekday names.
    for (const code of ['it', 'ja', 'ko', 'nb']) {
      const s = S.load(code);
      // The code is part of the compared array so that a failure shows which language it came
      // from.
      expect([code, s.monday, s.new, s.ready]).toEqual([code, 'Monday', 'New', 'Ready']);
      // The short weekday name is not in the absent group, so it is translated even where the full
      // name falls back to English.
      expect(s.mon).not.toBe('Mon');
    }
  });
});
