// The application's own texts (beyond the documented key list) in every language table: present,
// translated, read through the catalogue, and keeping the figures and address forms they quote.
import { describe, expect, it } from 'vitest';
import type { MessageLookup } from '../../generated/intl/message_lookup';
import { messages as english } from '../../generated/intl/messages_en';
import { messages as cs } from '../../generated/intl/messages_cs';
import { messages as da } from '../../generated/intl/messages_da';
import { messages as de } from '../../generated/intl/messages_de';
import { messages as es } from '../../generated/intl/messages_es';
import { messages as fil } from '../../generated/intl/messages_fil';
import { messages as fr } from '../../generated/intl/messages_fr';
import { messages as hi } from '../../generated/intl/messages_hi';
import { messages as itTable } from '../../generated/intl/messages_it';
import { messages as ja } from '../../generated/intl/messages_ja';
import { messages as ko } from '../../generated/intl/messages_ko';
import { messages as nb } from '../../generated/intl/messages_nb';
import { messages as nl } from '../../generated/intl/messages_nl';
import { messages as pl } from '../../generated/intl/messages_pl';
import { messages as pt } from '../../generated/intl/messages_pt';
import { messages as sv } from '../../generated/intl/messages_sv';
import { messages as th } from '../../generated/intl/messages_th';
import { messages as vi } from '../../generated/intl/messages_vi';
import { messages as zh } from '../../generated/intl/messages_zh';
import { S } from '../../generated/l10n';
import { formatCents } from '../../constants/money';
import { EPC_MAX_CENTS } from '../sepa/sepa_payload';
import { LOGO_MAX_SIDE_PX } from '../../printing/receipt_logo';
import { appTexts } from '../../generated/test/catalogue_keys';

/**
 * Keys are the language codes that S.load and fullStop are asked with further down. English is
 * left out because the tests measure each table against the English texts, and a copy of them
 * counts as untranslated. Italian comes in as itTable since `it` is the test function here.
 */
const tables: Record<string, MessageLookup> = { cs, da, de, es, fil, fr, hi, it: itTable, ja, ko, nb, nl, pl, pt, sv, th, vi, zh };
/**
 * Taken from the list itself, so a key added to appTexts is checked in every table without a
 * change here.
 */
const ownKeys = Object.keys(appTexts);

// What a translation must keep as written: numbers, the address forms and the names in the text.
const KEPT = /https:\/\/|host:port|\.png\b|\d+|\+|\b(?:Quorvane|CSS|PDF|PNG|SEPA|IBAN|BIC|EUR|GEBABEBB|Pilvex)\b/g;
/**
 * Sorted, because a translation may put the same pieces in another order; how often each occurs
 * still counts. Digits match run by run, so the grouping mark is free: "10,000" and "10.000" both
 * give "000" and "10". `\b` knows ASCII word characters only, so a name written directly against a
 * Japanese or Korean letter is still found, while one with a Latin ending glued on is not. A text
 * without any piece gives an empty list.
 */
const kept = (text: string): string[] => (text.match(KEPT) ?? []).sort();

// The full stop of each script; Thai ends a sentence with none.
const fullStop: Record<string, string> = { hi: '।', ja: '。', zh: '。', th: '' };

function textOf(table: MessageLookup, key: string): string {
  const entry = table.messages.get(key);
  // A missing key and an entry that isn't a plain string both end here, and the message names the
  // table and the key to look up.
  if (typeof entry !== 'string') throw new Error(`${table.localeName}: ${key} holds no text`);
  return entry;
}

describe('the English table', () => {
  it('holds each own text as listed', () => {
    // The other tests take appTexts as the English wording; this one ties that list to the table
    // the app reads.
    expect(Object.fromEntries(ownKeys.map((k) => [k, english.messages.get(k)]))).toEqual(appTexts);
  });
});

describe.each(Object.keys(tables))('the %s table', (code) => {
  const table = tables[code];
  // This runs while the tests are being collected, so a key without a plain text throws here,
  // before a test of this table starts.
  const texts = ownKeys.map((k) => [k, textOf(table, k)] as const);

  it('holds every own text, translated, with no blank around it', () => {
    expect(ownKeys.filter((k) => !table.messages.has(k))).toEqual([]);
    // Equality with the English text is the sign of a missing translation, so a wording that
    // happens to be the same in both languages is reported too.
    expect(texts.filter(([k, t]) => t === appTexts[k]).map(([k]) => k)).toEqual([]);
    expect(texts.filter(([, t]) => t.trim() !== t || t === '').map(([k]) => k)).toEqual([]);
  });

  it('keeps the numbers, address forms and names of the English text', () => {
    // The text is listed with its key so that a failure shows all the affected wordings at once.
    const lost = texts.filter(([k, t]) => kept(t).join(' ') !== kept(appTexts[k]).join(' ')).map(([k, t]) => `${k}: ${t}`);
    expect(lost).toEqual([]);
  });

  it('ends a sentence where English does, with the full stop of its script', () => {
    // `??` and not `||`: the empty string for Thai is a real entry and must not turn into '.'.
    const stop = fullStop[code] ?? '.';
    const wrong = texts.filter(([k, t]) => {
      const sentence = appTexts[k].endsWith('.');
      // Thai texts may not end with any of the three stops, whatever the English text does.
      if (stop === '') return /[.。।]$/.test(t);
      // Works both ways. Where English ends with '.', German must end with '.' and Japanese with
      // '。'; where English ends without one, as in a label or a question, none of the three stops
      // may close the translation.
      return sentence ? !t.endsWith(stop) : /[.。।]$/.test(t);
    });
    expect(wrong.map(([k]) => k)).toEqual([]);
  });

  it('uses plain spaces, composed letters and no soft hyphens', () => {
    // These characters look like a plain space or like nothing at all, so they go unnoticed in a
    // table. The NFC comparison accepts é as the single U+00E9 and reports e followed by U+0301.
    // For some Hindi letters it is the other way round: NFC splits U+095C into letter and dot.
    const odd = texts.filter(([, t]) => /[\u00A0\u00AD\u2000-\u200D\u202F\u2060\uFEFF\n]/.test(t) || t !== t.normalize('NFC'));
    expect(odd.map(([k]) => k)).toEqual([]);
  });

  it('gives its texts through the catalogue', () => {
    // The cast lets a text be read by its key, so the loop can compare what the catalogue returns
    // with the table entry.
    const s = S.load(code) as unknown as Record<string, string>;
    expect(ownKeys.filter((k) => s[k] !== textOf(table, k))).toEqual([]);
  });
});

describe('punctuation of the scripts', () => {
  // Both address forms contain an ASCII colon that must stay as it is; without removing them, the
  // punctuation patterns would report every text that quotes one.
  const withoutAddresses = (t: string) => t.replace(/https:\/\/|host:port/g, '');

  it.each(['ja', 'zh'])('%s writes full-width question marks, exclamation marks, brackets and colons', (code) => {
    const ascii = ownKeys.filter((k) => /[?!():;]/.test(withoutAddresses(textOf(tables[code], k))));
    expect(ascii).toEqual([]);
  });

  it('Chinese writes full-width commas outside numbers', () => {
    // A comma passes only with a digit on both sides. "10,000" is accepted, "1, 2" fails the first
    // alternative and "a,1" the second.
    expect(ownKeys.filter((k) => /,(?!\d)|(?<!\d),/.test(textOf(zh, k)))).toEqual([]);
  });

  it('French puts a space before each colon, question mark and exclamation mark', () => {
    // The pattern needs a character before the mark and accepts just the plain space; no-break
    // spaces are already ruled out for every table above.
    expect(ownKeys.filter((k) => /[^ ][:?!]/.test(withoutAddresses(textOf(fr, k))))).toEqual([]);
  });

  it('Spanish opens each question and exclamation', () => {
    // Compares numbers of marks, not their places: a text with two '?' needs two '¿'.
    const count = (t: string, c: string) => [...t].filter((x) => x === c).length;
    expect(ownKeys.filter((k) => {
      const t = textOf(es, k);
      return count(t, '?') !== count(t, '¿') || count(t, '!') !== count(t, '¡');
    })).toEqual([]);
  });

  it('Filipino stays in ASCII', () => {
    // Printable ASCII runs from space to '~', so typographic quotes, long dashes and ñ are
    // reported as well.
    expect(ownKeys.filter((k) => /[^\x20-\x7E]/.test(textOf(fil, k)))).toEqual([]);
  });
});

describe('a language without a table', () => {
  it('gives the English text of every own key', () => {
    // 'eo' is not among the tables above, so the texts read here can only come from the fallback.
    const s = S.load('eo') as unknown as Record<string, string>;
    expect(Object.fromEntries(ownKeys.map((k) => [k, s[k]]))).toEqual(appTexts);
  });
});

// The own messages with values as the screens call them: the logo's limit in the grouping of the
// language (U+00A0 and U+202F where the language groups with a space), the SEPA limits as every
// amount of the app is written.
describe.each([
  ['en', 'This image is larger than 10,000 pixels on a side. Please choose a smaller logo.', 'A SEPA QR code needs an amount due above EUR 0.00 and at most EUR 999999999.99.'],
  ['cs', 'Tento obrázek má na jedné straně více než 10\u00a0000 pixelů. Vyberte prosím menší logo.', 'SEPA QR kód vyžaduje dlužnou částku nad EUR 0.00 a nejvýše EUR 999999999.99.'],
  ['da', 'Dette billede er større end 10.000 pixels på en side. Vælg et mindre logo.', 'En SEPA QR-kode kræver et skyldigt beløb over EUR 0.00 og højst EUR 999999999.99.'],
  ['de', 'Dieses Bild ist auf einer Seite größer als 10.000 Pixel. Bitte wählen Sie ein kleineres Logo.', 'Ein SEPA-QR-Code braucht einen fälligen Betrag über EUR 0.00 und höchstens EUR 999999999.99.'],
  ['es', 'Esta imagen supera los 10.000 píxeles en un lado. Elija un logotipo más pequeño.', 'Un código SEPA QR necesita un importe pendiente mayor que EUR 0.00 y como máximo EUR 999999999.99.'],
  ['fil', 'Mas malaki sa 10,000 pixel sa isang gilid ang larawang ito. Pumili ng mas maliit na logo.', 'Kailangan ng SEPA QR code ng babayarang halaga na higit sa EUR 0.00 at hanggang EUR 999999999.99.'],
  ['fr', 'Cette image dépasse 10\u202f000 pixels sur un côté. Veuillez choisir un logo plus petit.', "Un code SEPA QR demande un montant dû supérieur à EUR 0.00 et d'au plus EUR 999999999.99."],
  ['hi', 'यह छवि एक ओर 10,000 पिक्सेल से बड़ी है। कृपया छोटा लोगो चुनें।', 'SEPA QR कोड के लिए देय राशि EUR 0.00 से अधिक और अधिकतम EUR 999999999.99 होनी चाहिए।'],
  ['it', 'Questa immagine supera i 10.000 pixel su un lato. Scegli un logo più piccolo.', 'Un codice SEPA QR richiede un importo dovuto superiore a EUR 0.00 e al massimo EUR 999999999.99.'],
  ['ja', 'この画像は一辺が10,000ピクセルを超えています。もっと小さいロゴを選んでください。', 'SEPA QRコードには、EUR 0.00を超えEUR 999999999.99以下の支払額が必要です。'],
  ['ko', '이 이미지는 한 변이 10,000픽셀보다 큽니다. 더 작은 로고를 선택하세요.', 'SEPA QR 코드에는 EUR 0.00보다 크고 EUR 999999999.99 이하인 결제 금액이 필요합니다.'],
  ['nb', 'Dette bildet er større enn 10\u00a0000 piksler på én side. Velg en mindre logo.', 'En SEPA QR-kode trenger et utestående beløp over EUR 0.00 og høyst EUR 999999999.99.'],
  ['nl', 'Deze afbeelding is groter dan 10.000 pixels aan één kant. Kies een kleiner logo.', 'Een SEPA QR-code heeft een te betalen bedrag nodig boven EUR 0.00 en hoogstens EUR 999999999.99.'],
  ['pl', 'Ten obraz ma więcej niż 10\u00a0000 pikseli na boku. Wybierz mniejsze logo.', 'Kod SEPA QR wymaga kwoty do zapłaty powyżej EUR 0.00 i najwyżej EUR 999999999.99.'],
  ['pt', 'Esta imagem tem mais de 10.000 píxeis num dos lados. Escolha um logótipo mais pequeno.', 'Um código SEPA QR precisa de um valor em dívida acima de EUR 0.00 e no máximo EUR 999999999.99.'],
  ['sv', 'Den här bilden är större än 10\u00a0000 pixlar på en sida. Välj en mindre logotyp.', 'En SEPA QR-kod kräver ett belopp att betala över EUR 0.00 och högst EUR 999999999.99.'],
  ['th', 'รูปภาพนี้ใหญ่กว่า 10,000 พิกเซลในด้านหนึ่ง โปรดเลือกโลโก้ที่เล็กกว่านี้', 'SEPA QR โค้ดต้องมียอดที่ต้องชำระมากกว่า EUR 0.00 และไม่เกิน EUR 999999999.99'],
  ['vi', 'Ảnh này lớn hơn 10.000 điểm ảnh ở một cạnh. Hãy chọn logo nhỏ hơn.', 'Mã SEPA QR cần số tiền phải trả lớn hơn EUR 0.00 và tối đa EUR 999999999.99.'],
  ['zh', '此图片有一边超过 10,000 像素。请选择较小的标志。', 'SEPA QR 码需要大于 EUR 0.00 且不超过 EUR 999999999.99 的应付金额。'],
])('in %s the own messages with values', (code, logo, sepa) => {
  it('write the logo limit in the grouping of the language and the SEPA limits as amounts', () => {
    const s = S.load(code);
    // The pixel limit goes in as the constant and is grouped by the language: 10,000 in English,
    // 10.000 in German, a narrow no-break space in French. The two amounts are formatted before
    // they go in, by a call that takes no language, so they read 0.00 and 999999999.99 in every
    // row. Both messages share one comparison, so a failure shows them together.
    expect([s.logoImageTooLarge(LOGO_MAX_SIDE_PX), s.sepaBadAmount(formatCents(0), formatCents(EPC_MAX_CENTS))]).toEqual([logo, sepa]);
  });
});
