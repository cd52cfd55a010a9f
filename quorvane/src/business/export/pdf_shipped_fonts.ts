// The faces the app ships for the scripts the report font lacks (the WOFF2 slices the receipts' text
// pictures use), under the family names of the report's fallback rules. A report reads only the
// slices holding its characters, once per worker, and hands them to the PDF writer as TrueType.
import deva400 from '@fontsource/noto-sans/files/noto-sans-devanagari-400-normal.woff2?url';
import deva700 from '@fontsource/noto-sans/files/noto-sans-devanagari-700-normal.woff2?url';
import { faces as jp } from '../../printing/fonts/noto_sans_jp';
import { faces as kr } from '../../printing/fonts/noto_sans_kr';
import { faces as sc } from '../../printing/fonts/noto_sans_sc';
import { faces as thai } from '../../printing/fonts/noto_sans_thai';
import type { ScriptFace } from '../../printing/fonts/script_faces';
import { parseTrueType, type ParsedFont } from './pdf_fonts';
import { isWoff2, woff2ToTrueType } from './woff2_truetype';

export interface ShippedSlice {
  readonly ranges: readonly (readonly [number, number])[];
  readonly regular: string;
  readonly bold: string;
}

export interface ShippedFamily {
  readonly family: string;
  readonly slices: readonly ShippedSlice[];
}

/** Reads one file the app ships (its address as the build gives it). */
export type ReadShipped = (url: string) => Promise<Uint8Array>;

/** The code point ranges of a CSS unicode-range ("U+0E01-0E5B,U+25CC"). */
export function parseUnicodeRange(range: string): [number, number][] {
  return range.split(',').flatMap((part) => {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) return [];
    if (m[1]!.includes('?')) return [[parseInt(m[1]!.replace(/\?/g, '0'), 16), parseInt(m[1]!.replace(/\?/g, 'f'), 16)] as [number, number]];
    const lo = parseInt(m[1]!, 16);
    return [[lo, m[2] ? parseInt(m[2], 16) : lo] as [number, number]];
  });
}

function slices(faces: readonly ScriptFace[]): ShippedSlice[] {
  const byRange = new Map<string, { regular?: string; bold?: string }>();
  for (const f of faces) {
    const entry = byRange.get(f.unicodeRange) ?? {};
    if (f.weight === '400') entry.regular = f.url;
    else entry.bold = f.url;
    byRange.set(f.unicodeRange, entry);
  }
  return [...byRange.entries()].flatMap(([range, e]) => (e.regular && e.bold ? [{ ranges: parseUnicodeRange(range), regular: e.regular, bold: e.bold }] : []));
}

const DEVANAGARI_RANGE = 'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09';

/** The shipped families by the names the fallback rules use. */
export function shippedFamilies(): ShippedFamily[] {
  return [
    { family: 'Noto Sans KR', slices: slices(kr) },
    { family: 'Noto Sans JP', slices: slices(jp) },
    { family: 'Noto Sans SC', slices: slices(sc) },
    { family: 'Noto Sans Thai', slices: slices(thai) },
    { family: 'Noto Sans Devanagari', slices: [{ ranges: parseUnicodeRange(DEVANAGARI_RANGE), regular: deva400, bold: deva700 }] },
  ];
}

/** A slice read for the writer: its regular face, with its bold face beside it. */
export type ShippedFace = ParsedFont & { readonly bold: ParsedFont };

/** The shipped families of one worker and the slices it has read. */
export class ShippedFonts {
  private readonly byName: Map<string, ShippedFamily>;
  private readonly read = new Map<string, Promise<ShippedFace>>();

  constructor(
    families: readonly ShippedFamily[],
    private readonly readFile: ReadShipped,
  ) {
    this.byName = new Map(families.map((f) => [f.family, f]));
  }

  has(family: string): boolean {
    return this.byName.has(family);
  }

  names(): string[] {
    return [...this.byName.keys()];
  }

  /** The slice of `family` that holds `cp`, if any. */
  sliceOf(family: string, cp: number): ShippedSlice | null {
    for (const slice of this.byName.get(family)?.slices ?? []) if (slice.ranges.some(([lo, hi]) => cp >= lo && cp <= hi)) return slice;
    return null;
  }

  /** Both faces of a slice, read once; a failed read is tried again next time. */
  load(family: string, slice: ShippedSlice): Promise<ShippedFace> {
    let face = this.read.get(slice.regular);
    if (!face) {
      const one = async (url: string) => {
        const bytes = await this.readFile(url);
        return parseTrueType(family, isWoff2(bytes) ? woff2ToTrueType(bytes) : bytes);
      };
      face = Promise.all([one(slice.regular), one(slice.bold)]).then(([regular, bold]) => ({ ...regular, bold }));
      face.catch(() => this.read.delete(slice.regular));
      this.read.set(slice.regular, face);
    }
    return face;
  }
}
