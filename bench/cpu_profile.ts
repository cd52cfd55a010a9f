// A CPU profile of a page (the DevTools protocol's Profiler), summed by function.
export interface Profile {
  /** Start of the first sample, µs on the same clock as the trace's. */
  startTime?: number;
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

function frameKey(f: Profile['nodes'][number]['callFrame']): string {
  return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
}

/** Time per function including what it called (each function counted once per sample), in ms; `window` keeps the samples between two times (µs). */
export function totalTimes(profile: Profile, window?: { fromUs: number; toUs: number }): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  let at = profile.startTime ?? 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (window && (at < window.fromUs || at > window.toUs)) return;
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) seen.add(frameKey(byId.get(node)!.callFrame));
    for (const key of seen) total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...total].sort((a, b) => b[1] - a[1]);
}

/** Self time per function (name, file and line), in ms, the largest first. */
export function selfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const key = frameKey(byId.get(id)!.callFrame);
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]);
}

/** Prints the functions that took the most time, by self time. */
export function printProfile(profile: Profile, top = 15): void {
  for (const [k, ms] of selfTimes(profile).slice(0, top)) console.log(`    ${ms.toFixed(0).padStart(7)} ms  ${k}`);
}
