// How a refusal shows the text it refused: whole when short, else its first characters, "…" and
// its length, so a huge value never makes a huge message.

/** The most characters of a refused text that a message shows. */
export const QUOTED_CHARS = 80;

function head(text: string): string {
  let cut = text.slice(0, QUOTED_CHARS);
  // a pair of surrogates is kept together or left out
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut;
}

/** The text, or its first 80 characters, "…" and its length: `abc… (1048576 characters)`. */
export function clipText(text: string): string {
  return text.length <= QUOTED_CHARS ? text : `${head(text)}… (${text.length} characters)`;
}

/** The text in JSON quotes, cut as `clipText` cuts it: `"abc…" (1048576 characters)`. */
export function quoteText(text: string): string {
  return text.length <= QUOTED_CHARS ? JSON.stringify(text) : `${JSON.stringify(`${head(text)}…`)} (${text.length} characters)`;
}
