// Test support: the text of a PDF, page by page, as pdf.js reads it, its drawn frames and words as
// pdf.js and poppler see them, and TrueType files of the Noto families installed with the
// development dependencies.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const content = await page.getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''));
  }
  await doc.destroy();
  return pages;
}

const require = createRequire(import.meta.url);

/** A TrueType file of an installed Noto family, such as ("noto-sans-jp", "NotoSansJP", "400Regular"). */
export function notoFont(pkg: string, file: string, weight = '400Regular'): Uint8Array {
  const dir = require.resolve(`@expo-google-fonts/${pkg}/package.json`).replace(/package\.json$/, '');
  return new Uint8Array(readFileSync(`${dir}${weight}/${file}_${weight}.ttf`));
}

/** A rectangle in points from the page's top left corner. */
export interface Box {
  readonly page: number;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

type Matrix = [number, number, number, number, number, number];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [m[0] * n[0] + m[2] * n[1], m[1] * n[0] + m[3] * n[1], m[0] * n[2] + m[2] * n[3], m[1] * n[2] + m[3] * n[3], m[0] * n[4] + m[2] * n[5] + m[4], m[1] * n[4] + m[3] * n[5] + m[5]];
}

/** The stroked paths of each page as pdf.js reads them: their colour and bounding box (line width left out). */
export async function pdfStrokes(bytes: Uint8Array): Promise<(Box & { color: string })[]> {
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const out: (Box & { color: string })[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const height = page.view[3]!;
    const ops = await page.getOperatorList();
    let ctm: Matrix = [1, 0, 0, 1, 0, 0];
    let color = '';
    const saved: { ctm: Matrix; color: string }[] = [];
    ops.fnArray.forEach((fn, i) => {
      const args = ops.argsArray[i] as unknown[];
      if (fn === OPS.save) saved.push({ ctm, color });
      else if (fn === OPS.restore) ({ ctm, color } = saved.pop() ?? { ctm, color });
      else if (fn === OPS.transform) ctm = multiply(ctm, args as Matrix);
      else if (fn === OPS.setStrokeRGBColor) color = String(args[0]).toUpperCase();
      else if (fn === OPS.constructPath && (args[0] === OPS.stroke || args[0] === OPS.closeStroke)) {
        const [x0, y0, x1, y1] = args[2] as number[];
        const points = [[x0!, y0!], [x1!, y0!], [x0!, y1!], [x1!, y1!]].map(([x, y]) => [ctm[0] * x! + ctm[2] * y! + ctm[4], ctm[1] * x! + ctm[3] * y! + ctm[5]]);
        const xs = points.map((q) => q[0]!);
        const ys = points.map((q) => height - q[1]!);
        out.push({ page: p, color, xMin: Math.min(...xs), xMax: Math.max(...xs), yMin: Math.min(...ys), yMax: Math.max(...ys) });
      }
    });
  }
  await doc.destroy();
  return out;
}

function withPdfFile<T>(bytes: Uint8Array, read: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
  try {
    const path = join(dir, 'report.pdf');
    writeFileSync(path, bytes);
    return read(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The words of each page with their boxes, as poppler's pdftotext lays them out. */
export function popplerWords(bytes: Uint8Array): (Box & { text: string })[] {
  const html = withPdfFile(bytes, (path) => execFileSync('pdftotext', ['-bbox-layout', path, '-'], { encoding: 'utf8' }));
  const words: (Box & { text: string })[] = [];
  html.split('<page ').slice(1).forEach((pageHtml, i) => {
    for (const m of pageHtml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      words.push({ page: i + 1, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: decodeEntities(m[5]!) });
    }
  });
  return words;
}

function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" })[e]!);
}

/**
 * The text of the whole file as poppler's pdftotext reads it (pages end with a form feed); `raw`
 * keeps the order the text is drawn in, where the layout reading sets apart marks that sit right of
 * their letter's start (Thai tone marks over a vowel sign).
 */
export function popplerText(bytes: Uint8Array, raw = false): string {
  return withPdfFile(bytes, (path) => execFileSync('pdftotext', ['-enc', 'UTF-8', ...(raw ? ['-raw'] : []), path, '-'], { encoding: 'utf8' }));
}

/** The fonts of the file as poppler's pdffonts lists them: name, whether embedded and whether a subset. */
export function popplerFonts(bytes: Uint8Array): { name: string; embedded: boolean; subset: boolean }[] {
  const listing = withPdfFile(bytes, (path) => execFileSync('pdffonts', [path], { encoding: 'utf8' }));
  return listing
    .split('\n')
    .slice(2)
    .filter((l) => l.trim().length > 0)
    .map((l) => {
      const cols = l.trim().split(/\s+/);
      const n = cols.length;
      return { name: cols[0]!, embedded: cols[n - 5] === 'yes', subset: cols[n - 4] === 'yes' };
    });
}

/** Page `page` rendered by poppler's pdftoppm as grey levels (0 black to 255 white), `dpi` pixels per inch. */
export function popplerPage(bytes: Uint8Array, page: number, dpi: number): { width: number; height: number; grey: Uint8Array } {
  const pgm = withPdfFile(bytes, (path) => execFileSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(page), '-l', String(page), path], { maxBuffer: 256 * 1024 * 1024 }));
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('pdftoppm did not give a grey map');
  const width = Number(header[1]);
  const height = Number(header[2]);
  return { width, height, grey: new Uint8Array(pgm.subarray(header[0].length, header[0].length + width * height)) };
}

const repoRoot = join(import.meta.dirname, '..', '..', '..');

/** Reads a file the app ships by its address in a test run ("/node_modules/@fontsource/..."). */
export async function readShippedFile(url: string): Promise<Uint8Array> {
  return new Uint8Array(readFileSync(join(repoRoot, url.replace(/^\/@fs\//, '/').startsWith(repoRoot) ? url.replace(/^\/@fs/, '').slice(repoRoot.length) : url)));
}

/** The report's own faces as the app serves them. */
export function assetFonts(): { regular: Uint8Array; bold: Uint8Array } {
  const dir = join(repoRoot, 'quorvane', 'public', 'assets', 'fonts');
  return { regular: new Uint8Array(readFileSync(join(dir, 'NotoSans-Regular.ttf'))), bold: new Uint8Array(readFileSync(join(dir, 'NotoSans-Bold.ttf'))) };
}
