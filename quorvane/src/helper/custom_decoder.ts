// Text and file helpers: what receipt printers cannot print, and the animation inside a
// zip-packed vector-animation file.

import { unzipSync, strFromU8 } from 'fflate';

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

/** Folds accented Latin letters to their plain letters (é becomes e); other text is kept. */
export function removeDiacritics(text: string): string {
  return text.replace(LATIN_LETTER, (ch) => {
    const extra = EXTRA_FOLDS[ch];
    if (extra !== undefined) return extra;
    const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    // Keep letters whose decomposition is not a plain Latin letter (× ÷ are not letters).
    return /^[A-Za-z]+$/.test(base) ? base : ch;
  });
}

// Matched on UTF-16 code units: ©, ®, U+2000..U+3300, and a high surrogate D83C/D83D/D83E
// followed by any code unit from D000 to DFFF (U+1F000..U+1FBFF in well-formed text).
const UNPRINTABLE = /(\u00a9|\u00ae|[\u2000-\u3300]|\ud83c[\ud000-\udfff]|\ud83d[\ud000-\udfff]|\ud83e[\ud000-\udfff])/g;

/** Strips what receipt printers cannot print; nothing is put in place of a removed character. */
export function sanitizeForPrinting(text: string): string {
  return removeDiacritics(text).replace(UNPRINTABLE, '');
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
  await Promise.resolve();
  const entries = unzipSync(bytes);
  const names = Object.keys(entries);
  const chosen =
    chooseAnimationEntry(names) ?? names.find((n) => n.endsWith('.json') && n !== 'manifest.json') ?? null;
  if (chosen === null) throw new Error('The animation file holds no animation');
  return JSON.parse(strFromU8(entries[chosen]!));
}
