// Faces of one Noto Sans script family from its @fontsource package: one face per subset file of
// the package (regular and bold, woff2), limited to that subset's characters, so the browser
// fetches only the files whose characters a text uses.

export interface ScriptFace {
  readonly url: string;
  readonly weight: '400' | '700';
  readonly unicodeRange: string;
}

/**
 * `files` maps paths ending in "<package>-<subset>-<weight>-normal.woff2" to their URLs;
 * `ranges` is the package's unicode.json (subset name, such as "[12]" or "thai", to its range).
 * Only the subsets named in `keep` (or matching it) are used.
 */
export function scriptFaces(packageName: string, ranges: Record<string, string>, files: Record<string, string>, keep: (subset: string) => boolean): ScriptFace[] {
  const faces: ScriptFace[] = [];
  const pattern = new RegExp(`${packageName}-(.+)-(400|700)-normal\\.woff2$`);
  for (const [path, url] of Object.entries(files)) {
    const m = pattern.exec(path);
    if (!m) continue;
    const key = /^\d+$/.test(m[1]!) ? `[${m[1]}]` : m[1]!;
    const range = ranges[key];
    if (range === undefined || !keep(key)) continue;
    faces.push({ url, weight: m[2] as '400' | '700', unicodeRange: range });
  }
  return faces;
}
