// The bundled fonts of the printer's text pictures, in a regular (400) and a bold (700) weight:
// Noto Sans under the family "NotoSans" (Latin, Greek, Cyrillic, Devanagari), and for the scripts it
// lacks the Noto Sans families Thai, JP, KR and SC ("NotoSansThai", ...), whose modules load only when
// a text holds their script. Each face is limited to its subset's characters, so the browser fetches
// only the files a text uses. All are under the SIL Open Font License 1.1.

import { getDefaultLocale } from '../generated/intl/message_lookup';
import cyr_ext_400 from '@fontsource/noto-sans/files/noto-sans-cyrillic-ext-400-normal.woff2?url';
import cyr_ext_700 from '@fontsource/noto-sans/files/noto-sans-cyrillic-ext-700-normal.woff2?url';
import cyr_400 from '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff2?url';
import cyr_700 from '@fontsource/noto-sans/files/noto-sans-cyrillic-700-normal.woff2?url';
import deva_400 from '@fontsource/noto-sans/files/noto-sans-devanagari-400-normal.woff2?url';
import deva_700 from '@fontsource/noto-sans/files/noto-sans-devanagari-700-normal.woff2?url';
import greek_ext_400 from '@fontsource/noto-sans/files/noto-sans-greek-ext-400-normal.woff2?url';
import greek_ext_700 from '@fontsource/noto-sans/files/noto-sans-greek-ext-700-normal.woff2?url';
import greek_400 from '@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff2?url';
import greek_700 from '@fontsource/noto-sans/files/noto-sans-greek-700-normal.woff2?url';
import vi_400 from '@fontsource/noto-sans/files/noto-sans-vietnamese-400-normal.woff2?url';
import vi_700 from '@fontsource/noto-sans/files/noto-sans-vietnamese-700-normal.woff2?url';
import latin_ext_400 from '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff2?url';
import latin_ext_700 from '@fontsource/noto-sans/files/noto-sans-latin-ext-700-normal.woff2?url';
import latin_400 from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2?url';
import latin_700 from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2?url';

interface Subset {
  readonly range: string;
  readonly regular: string;
  readonly bold: string;
}

const SUBSETS: readonly Subset[] = [
  { range: 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F', regular: cyr_ext_400, bold: cyr_ext_700 },
  { range: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116', regular: cyr_400, bold: cyr_700 },
  { range: 'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09', regular: deva_400, bold: deva_700 },
  { range: 'U+1F00-1FFF', regular: greek_ext_400, bold: greek_ext_700 },
  { range: 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF', regular: greek_400, bold: greek_700 },
  { range: 'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB', regular: vi_400, bold: vi_700 },
  { range: 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF', regular: latin_ext_400, bold: latin_ext_700 },
  { range: 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD', regular: latin_400, bold: latin_700 },
];

export const PRINT_FONT_FAMILY = 'NotoSans';

interface ScriptFamily {
  readonly family: string;
  readonly load: () => Promise<{ faces: readonly { url: string; weight: string; unicodeRange: string }[] }>;
}

const THAI: ScriptFamily = { family: 'NotoSansThai', load: () => import('./fonts/noto_sans_thai') };
const JP: ScriptFamily = { family: 'NotoSansJP', load: () => import('./fonts/noto_sans_jp') };
const KR: ScriptFamily = { family: 'NotoSansKR', load: () => import('./fonts/noto_sans_kr') };
const SC: ScriptFamily = { family: 'NotoSansSC', load: () => import('./fonts/noto_sans_sc') };

const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}\u30fc\uff70]/u;
const HANGUL = /\p{Script=Hangul}/u;
const HAN = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;
const THAI_LETTERS = /\p{Script=Thai}/u;

/** The script families a text needs, in the order they are asked for. */
function familiesFor(text: string): ScriptFamily[] {
  const out: ScriptFamily[] = [];
  if (THAI_LETTERS.test(text)) out.push(THAI);
  const kana = KANA.test(text);
  const hangul = HANGUL.test(text);
  if (kana) out.push(JP);
  if (hangul) out.push(KR);
  if (!kana && !hangul && HAN.test(text)) {
    // Chinese characters alone: the glyphs of the app's language.
    const lang = getDefaultLocale().toLowerCase();
    out.push(lang.startsWith('ja') ? JP : lang.startsWith('ko') ? KR : SC);
  }
  return out;
}

/** The font stack that paints `text`: the bundled fonts first, then the system's. */
export function printFontStack(text: string): string {
  return [PRINT_FONT_FAMILY, ...familiesFor(text).map((f) => f.family), 'sans-serif'].join(', ');
}

let registered = false;
const familiesAdded = new Map<string, Promise<void>>();

function addFace(family: string, url: string, weight: string, unicodeRange: string): void {
  document.fonts.add(new FontFace(family, `url(${url}) format("woff2")`, { weight, unicodeRange }));
}

/** Adds the Noto Sans faces to `document.fonts` once (they load lazily when used). */
export function registerPrintFonts(): void {
  if (registered || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  registered = true;
  for (const subset of SUBSETS) {
    addFace(PRINT_FONT_FAMILY, subset.regular, '400', subset.range);
    addFace(PRINT_FONT_FAMILY, subset.bold, '700', subset.range);
  }
}

function addFamily(family: ScriptFamily): Promise<void> {
  let added = familiesAdded.get(family.family);
  if (!added) {
    added = family.load().then((m) => {
      for (const face of m.faces) addFace(family.family, face.url, face.weight, face.unicodeRange);
    });
    // A failed module load may be tried again by the next picture.
    added.catch(() => familiesAdded.delete(family.family));
    familiesAdded.set(family.family, added);
  }
  return added;
}

/** The CJK families in the order that gives Han characters the shapes of `language`. */
function cjkOrder(language: string): ScriptFamily[] {
  if (language === 'ko') return [KR, JP, SC];
  if (language === 'zh') return [SC, JP, KR];
  return [JP, KR, SC];
}

/**
 * The bundled families of the scripts Noto Sans lacks, for the screens' font stack after "Noto Sans":
 * Thai, then the CJK families with the one of `language` first (ja, ko, zh; else JP, KR, SC).
 */
export function screenScriptFamilies(language: string): string[] {
  return [THAI, ...cjkOrder(language)].map((f) => f.family);
}

/**
 * Adds the faces of the bundled script families to `document.fonts`, whatever the language: each is
 * limited to its slice's characters, so the browser fetches a slice only when a text shown needs it.
 * `which` is "thai" (a table of a few slices) or "cjk" (JP, KR and SC: about 100 kB of tables).
 */
export async function registerScreenFonts(which: 'thai' | 'cjk'): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  await Promise.all((which === 'thai' ? [THAI] : [JP, KR, SC]).map(addFamily));
}

/** Loads the faces that painting `texts` in the given weights and sizes needs. */
export async function loadPrintFonts(texts: readonly string[], fonts: readonly { sizePx: number; weight: number }[]): Promise<void> {
  registerPrintFonts();
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  const loads: Promise<unknown>[] = [];
  for (const text of texts.length > 0 ? texts : [' ']) {
    const sample = text || ' ';
    await Promise.all(familiesFor(sample).map(addFamily));
    for (const f of fonts) loads.push(document.fonts.load(`${f.weight} ${f.sizePx}px ${printFontStack(sample)}`, sample));
  }
  await Promise.all(loads);
}
