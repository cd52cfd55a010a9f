// The first load stays small: the scripts the start page loads before anything else, gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { appDist, ensureAppBuilt } from '../src/index';

const LIMIT_BYTES = 350_000;

/** The scripts index.html loads at once (its module script and the modules it preloads). */
function startScripts(): string[] {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const script = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g)].map((m) => m[1]);
  return [...script, ...preloaded];
}

describe('the start bundle', () => {
  beforeAll(async () => {
    await ensureAppBuilt();
  });

  it(`is under ${LIMIT_BYTES / 1000} kB gzipped, and the language tables other than English are files of their own`, () => {
    const files = startScripts();
    expect(files.length).toBeGreaterThan(0);
    const sizes = files.map((file) => gzipSync(readFileSync(join(appDist, file))).length);
    const total = sizes.reduce((a, b) => a + b, 0);
    console.log(`start scripts ${files.join(', ')}: ${(total / 1000).toFixed(1)} kB gzipped`);
    expect(total).toBeLessThan(LIMIT_BYTES);
    // a text of the German table stays out of the start scripts
    const start = files.map((file) => readFileSync(join(appDist, file), 'utf8')).join('\n');
    expect(start).toContain('Take order');
    expect(start).not.toContain('Bestellung aufnehmen');
  });
});
