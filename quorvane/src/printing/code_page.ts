// Text encoding for the receipt printer.
//
// Text is sent as single bytes in ISO-8859-1 (Latin-1). Printers start in their own default
// code page (usually PC437), where the upper half differs from Latin-1, so an "é" sent as 0xE9
// would print as "Θ". Every stream that carries text therefore selects code page 16 (WPC1252)
// with ESC t 16 first: WPC1252 equals Latin-1 for every printable byte from 0xA0 to 0xFF and
// for ASCII, which are the only bytes this encoder emits.

/** ESC t 16: select character code table 16 (WPC1252, Latin-1 compatible). */
export const SELECT_LATIN1_CODE_PAGE: readonly number[] = [0x1b, 0x74, 16];

/** Raised when a text holds a character that the printer's character set cannot print. */
export class UnsupportedCharacterError extends Error {
  constructor(readonly character: string, readonly text: string) {
    super(`Unsupported character ${JSON.stringify(character)} (U+${codePointHex(character)})`);
    this.name = 'UnsupportedCharacterError';
  }
}

function codePointHex(ch: string): string {
  return (ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
}

const REPLACEMENTS: Record<string, string> = {
  '\u2019': "'", // right single quotation mark
  '\u00b4': "'", // acute accent
  '\u00bb': '"', // right-pointing double angle quotation mark
  '\u2022': '.', // bullet
};

/**
 * Prepares a text for the printer: the typographic replacements above, tabs become spaces,
 * and other control characters (C0, DEL, C1) are removed so that no text taken from a product
 * name or a setting can smuggle printer commands into the stream.
 * Line breaks are kept; callers split on them.
 */
export function cleanPrintText(text: string): string {
  let out = '';
  for (const ch of text) {
    const replaced = REPLACEMENTS[ch];
    if (replaced !== undefined) {
      out += replaced;
      continue;
    }
    const code = ch.codePointAt(0)!;
    if (ch === '\n') out += ch;
    else if (ch === '\t') out += ' ';
    else if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue;
    else out += ch;
  }
  return out.replace(/\r/g, '');
}

/**
 * Encodes one line of cleaned text as Latin-1 bytes. Throws `UnsupportedCharacterError` for
 * the first character outside Latin-1.
 */
export function encodeLatin1(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code > 0xff) throw new UnsupportedCharacterError(ch, text);
    out.push(code);
  }
  return Uint8Array.from(out);
}
