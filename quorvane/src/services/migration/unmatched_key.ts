// Keys of the entries of the box "unmatchedProducts": source type, "_", product name,
// "_", source date in milliseconds. Box keys hold at most 255 UTF-8 bytes, so a key built
// from a long name keeps a shortened name and a hash of the whole name; the entry's value
// keeps the whole name.

export const MAX_KEY_BYTES = 255;

const encoder = new TextEncoder();
const utf8Length = (text: string): number => encoder.encode(text).length;

// 64-bit FNV-1a over the UTF-8 bytes, as 16 hex digits.
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  const prime = 0x100000001b3n;
  for (const byte of encoder.encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * prime) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

export function unmatchedProductKey(sourceType: string, productName: string, sourceDate: Date): string {
  const suffix = `_${sourceDate.getTime()}`;
  const key = `${sourceType}_${productName}${suffix}`;
  if (utf8Length(key) <= MAX_KEY_BYTES) return key;
  const tail = `~${fnv1a64(productName)}${suffix}`;
  const budget = MAX_KEY_BYTES - utf8Length(`${sourceType}_`) - utf8Length(tail);
  let name = '';
  let used = 0;
  for (const ch of productName) {
    const size = utf8Length(ch);
    if (used + size > budget) break;
    name += ch;
    used += size;
  }
  return `${sourceType}_${name}${tail}`;
}
