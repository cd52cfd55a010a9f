// Test support: the text of a PDF, page by page, as pdf.js reads it, and TrueType files of the
// Noto families installed with the development dependencies.
import { readFileSync } from 'node:fs';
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
