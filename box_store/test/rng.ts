/** A small seeded generator (mulberry32) for reproducible random tests. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomInt(next: () => number, below: number): number {
  return Math.floor(next() * below);
}

/** A seeded xorshift32 generator: each call gives the next 32-bit word (a seed of 0 starts from 1). */
export function xorshiftWords(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x >>> 0;
  };
}

/** The same generator's words as numbers from 0 up to 1. */
export function xorshift(seed: number): () => number {
  const next = xorshiftWords(seed);
  return () => next() / 4294967296;
}

/**
 * The C library's old `rand` step, `s = (s × 1103515245 + 12345) mod 2³¹`, computed in doubles as
 * the older tests always have (the product is rounded above 2⁵³): each call gives the next state.
 */
export function lcgWords(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648);
}

/** The same generator's states as numbers from 0 up to 1. */
export function lcg(seed: number): () => number {
  const next = lcgWords(seed);
  return () => next() / 2147483648;
}
