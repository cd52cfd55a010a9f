// Text and file helpers: what receipt printers cannot print, and the animation inside a
// zip-packed vector-animation file.

// Letters without a decomposition that still count as accented forms of a plain letter.
const EXTRA_FOLDS: Record<string, string> = {
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ł: 'l',
  Ł: 'L',
  ħ: 'h',
  Ħ: 'H',
  ŧ: 't',
  Ŧ: 'T',
  ı: 'i',
  ß: 'ss',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
};

// Latin-1 Supplement letters, Latin Extended-A/B and Latin Extended Additional.
const LATIN_LETTER = /[\u00c0-\u024f\u1e00-\u1eff]/g;
// Combining marks left on a Latin letter that has no precomposed form.
const MARKS_ON_LATIN = /(?<=\p{Script=Latin})\p{Mn}+/gu;

/** Folds accented Latin letters to their plain letters (é becomes e); other text is kept. */
export function removeDiacritics(text: string): string {
  return text
    .replace(LATIN_LETTER, (ch) => {
      const extra = EXTRA_FOLDS[ch];
      if (extra !== undefined) return extra;
      const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      // Keep letters whose decomposition is not a plain Latin letter (× ÷ are not letters).
      return /^[A-Za-z]+$/.test(base) ? base : ch;
    })
    .replace(MARKS_ON_LATIN, '');
}

// Emoji with what joins and modifies them: pictographs (© ® ™ among them), skin tones, regional
// indicators, the keycap mark, tags, and the joiners and presentation selectors around them.
const EMOJI_PART = String.raw`(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|\u20e3|[\u{e0020}-\u{e007f}])`;
const EMOJI_JOIN = String.raw`(?:\u200d|\ufe0e|\ufe0f)`;
const EMOJI = new RegExp(`${EMOJI_JOIN}*${EMOJI_PART}(?:${EMOJI_PART}|${EMOJI_JOIN})*|\\ufe0e|\\ufe0f`, 'gu');
// Blocks of typographic marks and symbols: general punctuation, super- and subscripts, currency,
// letterlike symbols, number forms, arrows, mathematical and technical signs, box drawing, shapes,
// dingbats, supplemental punctuation, and the symbol planes of emoji, cards and tiles.
const SYMBOL_BLOCKS = /[\u2000-\u2bff\u2e00-\u2e7f\u{1f000}-\u{1fbff}]/gu;
// Joiners matter to Indic and other scripts; beside Latin text or nothing they only stop it printing as text.
const STRAY_JOINER = /(?<![\p{L}\p{M}])(?:\u200c|\u200d)|(?<=\p{Script=Latin})(?:\u200c|\u200d)/gu;

/**
 * Cleans a text for the receipt printer: accents folded on Latin letters, emoji and other symbols
 * (©, ®, typographic marks, arrows, dingbats) removed, typographic spaces made plain spaces. The
 * letters and marks of every script are kept (kana and dakuten, Hangul, Chinese characters, Thai
 * marks, Devanagari vowel signs), so text outside Latin-1 prints as a picture with its letters.
 */
export function sanitizeForPrinting(text: string): string {
  return removeDiacritics(text.normalize('NFC'))
    .replace(EMOJI, '')
    .replace(SYMBOL_BLOCKS, (ch) => (/\p{Z}/u.test(ch) ? ' ' : /\p{L}|\p{M}|\u200c|\u200d/u.test(ch) ? ch : ''))
    .replace(STRAY_JOINER, '')
    .replace(/\p{Cs}/gu, '');
}

/** The zip entry that holds the animation: the first "animations/….json" in directory order. */
export function chooseAnimationEntry(names: readonly string[]): string | null {
  return names.find((name) => name.startsWith('animations/') && name.endsWith('.json')) ?? null;
}

/**
 * Decodes a zip-packed vector-animation file to the animation's JSON data. Without an
 * entry under "animations/", the first ".json" entry other than the manifest is taken.
 */
export async function customDecoder(bytes: Uint8Array): Promise<unknown> {
  // the unzipper loads with the first animation, outside the start bundle
  const { unzipSync, strFromU8 } = await import('fflate');
  const entries = unzipSync(bytes);
  const names = Object.keys(entries);
  const chosen =
    chooseAnimationEntry(names) ?? names.find((n) => n.endsWith('.json') && n !== 'manifest.json') ?? null;
  if (chosen === null) throw new Error('The animation file holds no animation');
  return JSON.parse(strFromU8(entries[chosen]!));
}
