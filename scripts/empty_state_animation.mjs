#!/usr/bin/env node
// Writes quorvane/public/assets/empty_state.lottie: a zip-packed vector animation (a receipt that
// floats over its shadow) drawn here, so the app ships no third-party artwork.
//   node scripts/empty_state_animation.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';

/**
 * Resolved from the script's own location, so the output path does not depend on the working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'quorvane', 'public', 'assets', 'empty_state.lottie');

/**
 * `a: 0` marks a property as constant; `swing` sets `a: 1` and gives keyframes instead.
 */
const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
/** A value moving from `a` to `b` and back over frames 0..60. */
const swing = (a, b) => ({ a: 1, k: [{ t: 0, s: a, ...ease }, { t: 30, s: b, ...ease }, { t: 60, s: a }] });
/**
 * Scale and opacity are percentages, so 100 leaves the group unchanged.
 */
const transform = (p = [0, 0]) => ({ ty: 'tr', p: still(p), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) });
/**
 * Colour channels run from 0 to 1, while `opacity` is a percentage.
 */
const fill = (rgb, opacity = 100) => ({ ty: 'fl', c: still([...rgb, 1]), o: still(opacity), r: 1 });
/**
 * `p` is the rectangle's centre: the 64 by 88 paper at [0, 0] spans x -32 to 32 and y -44 to 44.
 */
const rect = (w, h, p, radius, rgb, opacity) => ({
  ty: 'gr',
  it: [{ ty: 'rc', d: 1, s: still([w, h]), p: still(p), r: still(radius) }, fill(rgb, opacity), transform()],
});

const layer = (ind, nm, ks, shapes) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ks, ao: 0, shapes, ip: 0, op: 60, st: 0, bm: 0 });
/**
 * `p` and `s` must come already wrapped by `still` or `swing`, since either may be animated.
 */
const layerTransform = (p, s = still([100, 100, 100])) => ({ o: still(100), r: still(0), p, a: still([0, 0, 0]), s });

const grey = [0.62, 0.62, 0.62];
const paper = [0.96, 0.96, 0.96];
const ink = [0.55, 0.55, 0.6];
const accent = [0.13, 0.59, 0.95];

/**
 * 60 frames at 30 fps last two seconds, and `swing` ends on its starting value, so a repeat shows
 * no jump. At frame 30 the receipt is 12 units higher and the shadow 70% of its size.
 */
const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 60,
  w: 200,
  h: 200,
  nm: 'empty_state',
  ddd: 0,
  assets: [],
  // Layers are drawn last to first: the receipt over its shadow.
  layers: [
    layer(1, 'receipt', layerTransform(swing([100, 92, 0], [100, 80, 0])), [
      rect(18, 4, [-14, 30], 2, accent),
      rect(40, 4, [0, 14], 2, ink),
      rect(40, 4, [0, 2], 2, ink),
      rect(40, 4, [0, -10], 2, ink),
      rect(24, 4, [-8, -26], 2, ink),
      rect(64, 88, [0, 0], 6, paper),
    ]),
    layer(2, 'shadow', layerTransform(still([100, 160, 0]), swing([100, 100, 100], [70, 70, 100])), [
      { ty: 'gr', it: [{ ty: 'el', d: 1, s: still([70, 12]), p: still([0, 0]) }, fill(grey, 45), transform()] },
    ]),
  ],
};

/**
 * The id must match the file name under `animations/` in the archive, which is how a player finds
 * the animation.
 */
const manifest = { version: '1', generator: 'quorvane', animations: [{ id: 'empty_state' }] };
const bytes = zipSync({
  'manifest.json': strToU8(JSON.stringify(manifest)),
  'animations/empty_state.json': strToU8(JSON.stringify(animation)),
});
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, bytes);
console.log(`${out}: ${bytes.length} bytes`);
