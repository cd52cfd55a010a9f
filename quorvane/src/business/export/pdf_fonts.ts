// Fonts of the PDF report: the report's own faces (TrueType bytes, or the writer's Helvetica), the
// fallback families fetched from the web-font service, their cache, and the split of a text into
// runs by which font holds each character (the PDF writer has no glyph fallback of its own).
import { create, type Font } from 'fontkit';
import { checkIfCJKNeeded, fallbackFamilies, type ExcelExportData } from './export_data';
import type { ShippedFonts } from './pdf_shipped_fonts';
import { withTimeout } from '../../platform/time/with_timeout';

export interface ParsedFont {
  readonly family: string;
  readonly bytes: Uint8Array;
  readonly font: Font;
  /** The bold face of the same characters, where the family has one of its own. */
  readonly bold?: ParsedFont;
}

/** The answer of one GET through the companion's relay. */
export interface FetchAnswer {
  readonly status: number;
  readonly body: Uint8Array;
}

/** Fetches a URL (the relay holds it to its configured hosts); rejects on a network failure. */
export type Fetcher = (url: string, maxBytes: number, timeoutMs: number) => Promise<FetchAnswer>;

export interface WebFontConfig {
  /** The CSS endpoint of the web-font service; empty when none is configured. */
  readonly cssUrl: string;
  /** Hosts font files may come from (the CSS endpoint's host is always one). */
  readonly fontHosts: readonly string[];
  /** Time allowed for each request; FETCH_TIMEOUT_MS when left out. */
  readonly timeoutMs?: number;
}

export const CSS_MAX_BYTES = 512 * 1024;
export const FONT_MAX_BYTES = 32 * 1024 * 1024;
export const FETCH_TIMEOUT_MS = 20_000;

export type LogLine = (line: string) => void;

/** Parses TrueType (or OpenType) bytes; fails on anything else, a collection included. */
export function parseTrueType(family: string, bytes: Uint8Array): ParsedFont {
  const parsed = create(bytes);
  if (!('hasGlyphForCodePoint' in parsed) || typeof parsed.hasGlyphForCodePoint !== 'function') {
    throw new Error('not a single TrueType font');
  }
  return { family, bytes, font: parsed };
}

/** The host of an https URL on the allowed list, or the reason it is refused. */
export function urlRefusal(url: string, config: WebFontConfig): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'not a URL';
  }
  if (parsed.protocol !== 'https:') return 'not HTTPS';
  if (parsed.username || parsed.password) return 'credentials in the URL';
  const allowed = new Set(config.fontHosts.map((h) => h.toLowerCase()));
  try {
    allowed.add(new URL(config.cssUrl).host.toLowerCase());
  } catch {
    // no CSS endpoint: nothing else is allowed either
  }
  return allowed.has(parsed.host.toLowerCase()) ? null : `host ${parsed.host} is not configured`;
}

function answerWithin<T>(promise: Promise<T>, ms: number): Promise<T> {
  return withTimeout(promise, ms, () => new Error(`no answer within ${ms / 1000} s`));
}

/** The first `src: url(...)` of a CSS text, or null. */
export function firstFontUrl(css: string): string | null {
  const at = css.indexOf('src: url(');
  if (at < 0) return null;
  const start = at + 'src: url('.length;
  const end = css.indexOf(')', start);
  if (end < 0) return null;
  let url = css.slice(start, end).trim();
  if ((url.startsWith("'") && url.endsWith("'")) || (url.startsWith('"') && url.endsWith('"'))) url = url.slice(1, -1);
  return url.length > 0 ? url : null;
}

/**
 * Families fetched once live as long as the cache (the export worker's lifetime); the families the
 * app ships are in it from the start.
 */
export class FontCache {
  private readonly fonts = new Map<string, ParsedFont>();
  private readonly pending = new Map<string, Promise<ParsedFont | null>>();

  constructor(readonly shipped: ShippedFonts | null = null) {}

  has(family: string): boolean {
    return this.fonts.has(family) || (this.shipped?.has(family) ?? false);
  }

  families(): string[] {
    return [...(this.shipped?.names() ?? []), ...this.fonts.keys()];
  }

  get(family: string): ParsedFont | undefined {
    return this.fonts.get(family);
  }

  /** The cached font, or one fetch of it shared by everyone asking meanwhile; null on failure. */
  fetch(family: string, load: () => Promise<ParsedFont | null>): Promise<ParsedFont | null> {
    const cached = this.fonts.get(family);
    if (cached) return Promise.resolve(cached);
    let running = this.pending.get(family);
    if (!running) {
      running = load().then((font) => {
        if (font) this.fonts.set(family, font);
        this.pending.delete(family);
        return font;
      });
      this.pending.set(family, running);
    }
    return running;
  }
}

/** One family from the web-font service, or null (with one log line) when it cannot be had. */
export function fetchFont(family: string, cache: FontCache, fetcher: Fetcher, config: WebFontConfig, log: LogLine): Promise<ParsedFont | null> {
  return cache.fetch(family, async () => {
    const quoted = `"${family}"`;
    try {
      if (!config.cssUrl) throw new Error('no web-font service is configured');
      const cssUrl = new URL(config.cssUrl);
      cssUrl.searchParams.set('family', family);
      cssUrl.searchParams.set('display', 'swap');
      const refusedCss = urlRefusal(cssUrl.href, config);
      if (refusedCss) throw new Error(`CSS address refused: ${refusedCss}`);
      const timeoutMs = config.timeoutMs ?? FETCH_TIMEOUT_MS;
      const css = await answerWithin(fetcher(cssUrl.href, CSS_MAX_BYTES, timeoutMs), timeoutMs + 1000);
      if (css.status !== 200) {
        log(`PDF Font Error: Failed to fetch CSS for font ${quoted}. Status: ${css.status}`);
        return null;
      }
      const url = firstFontUrl(new TextDecoder().decode(css.body));
      if (url === null) {
        log(`PDF Font Error: Could not parse .ttf URL from CSS for font ${quoted}`);
        return null;
      }
      const refused = urlRefusal(url, config);
      if (refused) {
        log(`PDF Font Error: Refused font URL "${url}" for font ${quoted}: ${refused}`);
        return null;
      }
      const file = await answerWithin(fetcher(url, FONT_MAX_BYTES, timeoutMs), timeoutMs + 1000);
      if (file.status !== 200) {
        log(`PDF Font Error: Failed to download font file from "${url}". Status: ${file.status}`);
        return null;
      }
      return parseTrueType(family, file.body);
    } catch (error) {
      log(`PDF Font Error: Exception while fetching font ${quoted}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  });
}

/** The families of the fallback list that would be downloaded: neither shipped nor fetched yet, and a service to ask. */
export function familiesToDownload(families: readonly string[], cache: FontCache, config: WebFontConfig): string[] {
  return config.cssUrl ? families.filter((f) => !cache.has(f)) : [];
}

/**
 * The fallback fonts of an export, in the order of their families: of a shipped family the slices
 * holding characters in `missing` (those the report font lacks) that no family before it holds, of
 * any other family the downloaded font, when a web-font service is configured; failed families are
 * left out.
 */
export async function loadFallbackFonts(
  data: ExcelExportData,
  cache: FontCache,
  fetcher: Fetcher,
  config: WebFontConfig,
  log: LogLine,
  missing: ReadonlySet<number> = new Set(),
): Promise<ParsedFont[]> {
  const cjk = checkIfCJKNeeded(data.orders, data.pdfLabels);
  log(cjk ? 'CJK characters detected. Fetching CJK fallback PDF fonts (using cache)...' : 'No CJK characters detected. Skipping CJK fallback font fetching.');
  const families = fallbackFamilies(cjk);
  const shipped = cache.shipped;
  const wanted = new Map<string, Set<ShippedSliceOf>>();
  for (const cp of missing) {
    for (const family of families) {
      const slice = shipped?.sliceOf(family, cp);
      if (slice) {
        const set = wanted.get(family) ?? new Set();
        set.add(slice);
        wanted.set(family, set);
        break;
      }
    }
  }
  const loads = families.map(async (family): Promise<ParsedFont[]> => {
    if (shipped?.has(family)) {
      const slices = [...(wanted.get(family) ?? [])];
      try {
        return await Promise.all(slices.map((slice) => shipped.load(family, slice)));
      } catch (error) {
        log(`PDF Font Error: Could not read the shipped font "${family}": ${error instanceof Error ? error.message : String(error)}`);
        return [];
      }
    }
    if (!config.cssUrl && !cache.has(family)) return [];
    const font = await fetchFont(family, cache, fetcher, config, log);
    return font ? [font] : [];
  });
  const byFamily = await Promise.all(loads);
  const list = byFamily.flat();
  log(`Successfully loaded ${byFamily.filter((f) => f.length > 0).length} ${cjk ? 'CJK' : 'non-CJK'} fallback fonts.`);
  return list;
}

type ShippedSliceOf = NonNullable<ReturnType<ShippedFonts['sliceOf']>>;

// Windows-1252 beyond Latin-1: what the writer's built-in Helvetica can draw besides U+0020-U+00FF.
const WIN_ANSI_EXTRA = new Set([
  0x20ac, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x017d, 0x2018, 0x2019, 0x201c, 0x201d,
  0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x017e, 0x0178,
]);

export function helveticaHas(cp: number): boolean {
  return (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRA.has(cp);
}

/** Marks that ride on the character before them and never choose a font of their own. */
function isJoiner(cp: number): boolean {
  return cp === 0x200d || (cp >= 0xfe00 && cp <= 0xfe0f) || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0020 && cp <= 0xe007f);
}

export interface TextRun {
  readonly text: string;
  /** The font family name of the run as the document knows it. */
  readonly font: string;
}

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/**
 * Splits texts into runs by font: each character (grapheme) goes to the report font when it has
 * it, otherwise to the first fallback font that has it, otherwise to the report font (drawn as the
 * writer draws a missing glyph).
 */
export class FontRuns {
  constructor(
    private readonly reportFont: { name: string; font: Font | null },
    private readonly fallbacks: readonly { name: string; font: Font }[],
  ) {}

  private fontOf(cluster: string): string {
    const points = Array.from(cluster, (c) => c.codePointAt(0)!).filter((cp) => !isJoiner(cp));
    if (points.length === 0 || points.every((cp) => cp < 0x20 || cp === 0x0a)) return this.reportFont.name;
    const main = this.reportFont.font;
    const has = (font: Font | null, cp: number) => (font ? font.hasGlyphForCodePoint(cp) : helveticaHas(cp));
    if (points.every((cp) => has(main, cp))) return this.reportFont.name;
    for (const f of this.fallbacks) if (points.every((cp) => f.font.hasGlyphForCodePoint(cp))) return f.name;
    for (const f of this.fallbacks) if (f.font.hasGlyphForCodePoint(points[0]!)) return f.name;
    return this.reportFont.name;
  }

  runs(text: string): TextRun[] {
    const runs: { text: string; font: string }[] = [];
    for (const cluster of graphemes(text)) {
      const last = runs[runs.length - 1];
      // A space between words of a fallback script stays in their run, so the run shapes as one.
      const font = last && cluster === ' ' && last.font !== this.reportFont.name ? last.font : this.fontOf(cluster);
      if (last && last.font === font) last.text += cluster;
      else runs.push({ text: cluster, font });
    }
    return runs;
  }
}
