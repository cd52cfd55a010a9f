// The text each drawn glyph stands for, so that a reader of the PDF gets the written text back.
// The PDF writer maps every glyph to the characters it was shaped from, once per font, and readers
// take the glyphs in the order they stand on the line. Shaped scripts break both: a Devanagari vowel
// sign drawn before its consonant reads in front of it, and a glyph shared by two clusters keeps
// the first cluster's characters. Here the glyphs of each cluster get the cluster's characters in
// written order, and a glyph that must read differently in another place is drawn as a copy of
// itself under a code of its own.

/** Groups of glyphs and the characters they were shaped from, matched by the characters' decompositions. */
function decomposed(cps: readonly number[]): number[] {
  return Array.from(String.fromCodePoint(...cps).normalize('NFKD'), (c) => c.codePointAt(0)!);
}

/**
 * The characters each glyph of a left-to-right run reads as, in written order: the run is cut into
 * the shortest groups of glyphs whose characters (decomposed) are those of a stretch of the text,
 * and each group's glyphs take that stretch one character each, the last glyph the rest. Null when
 * the glyphs do not add up to the text, or a group has more glyphs than characters.
 */
export function glyphTexts(glyphs: readonly (readonly number[])[], text: readonly number[]): number[][] | null {
  const out: number[][] = [];
  let i = 0;
  let j = 0;
  while (i < glyphs.length) {
    const first = i;
    const from = j;
    const balance = new Map<number, number>();
    let open = 0;
    const add = (cp: number, by: number) => {
      const before = balance.get(cp) ?? 0;
      const after = before + by;
      if (before === 0) open++;
      if (after === 0) open--;
      if (after === 0) balance.delete(cp);
      else balance.set(cp, after);
    };
    let glyphLength = 0;
    let textLength = 0;
    do {
      if ((glyphLength <= textLength || j >= text.length) && i < glyphs.length) {
        for (const cp of decomposed(glyphs[i]!)) {
          add(cp, 1);
          glyphLength++;
        }
        i++;
      } else if (j < text.length) {
        for (const cp of decomposed([text[j]!])) {
          add(cp, -1);
          textLength++;
        }
        j++;
      } else return null;
    } while (open > 0 || glyphLength === 0);
    let chars = text.slice(from, j);
    const count = i - first;
    if (chars.length < count) chars = decomposed(chars);
    if (chars.length < count) return null;
    for (let k = 0; k < count; k++) out.push(k < count - 1 ? [chars[k]!] : chars.slice(k));
  }
  return j === text.length ? out : null;
}

interface Glyph {
  readonly id: number;
  readonly codePoints: number[];
  readonly advanceWidth: number;
}

interface Subset {
  glyphs: number[];
  includeGlyph(id: number): number;
}

/** The parts of the writer's embedded TrueType font that drawing a text uses. */
export interface EmbeddedFontLike {
  layout(text: string, features?: unknown): { glyphs: Glyph[]; positions: unknown[] };
  encode(text: string, features?: unknown): [string[], unknown[]];
  subset: Subset;
  widths: number[];
  unicode: number[][];
  scale: number;
}

const RIGHT_TO_LEFT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const hex4 = (n: number) => `0000${n.toString(16)}`.slice(-4);
const copies = new WeakMap<object, Map<string, number>>();
const patched = new WeakSet<object>();

function encode(this: EmbeddedFontLike, text: string, features?: unknown): [string[], unknown[]] {
  const run = this.layout(text, features);
  const glyphCps = run.glyphs.map((g) => g.codePoints);
  const written = Array.from(text, (c) => c.codePointAt(0)!);
  const plain = glyphCps.every((c) => c.length > 0) && glyphCps.flat().join(',') === written.join(',');
  // right-to-left runs stay as the writer maps them: readers put those in reading order themselves
  const texts = plain || RIGHT_TO_LEFT.test(text) ? null : glyphTexts(glyphCps, written);
  let ownCopies = copies.get(this);
  const codes: string[] = [];
  run.glyphs.forEach((glyph, i) => {
    const want = texts?.[i] ?? glyph.codePoints;
    let gid = this.subset.includeGlyph(glyph.id);
    const has = this.unicode[gid];
    if (has != null && has.join(",") !== want.join(",")) {
      if (!ownCopies) copies.set(this, (ownCopies = new Map()));
      const key = `${glyph.id}:${want.join(',')}`;
      let copy = ownCopies.get(key);
      if (copy === undefined) {
        this.subset.glyphs.push(glyph.id);
        copy = this.subset.glyphs.length - 1;
        ownCopies.set(key, copy);
      }
      gid = copy;
    }
    codes.push(hex4(gid));
    this.widths[gid] ??= glyph.advanceWidth * this.scale;
    this.unicode[gid] ??= want;
  });
  return [codes, run.positions];
}

/** Gives the writer's embedded fonts (all of them: `font` is one) the text mapping above. */
export function mapGlyphsToWrittenText(font: EmbeddedFontLike): void {
  const proto = Object.getPrototypeOf(font) as EmbeddedFontLike;
  if (patched.has(proto) || typeof proto.encode !== 'function' || typeof proto.layout !== 'function') return;
  patched.add(proto);
  proto.encode = encode;
}
