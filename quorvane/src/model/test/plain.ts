// A comparable plain form of records: own fields, maps as entry lists, dates as ms.
export function plain(value: unknown): unknown {
  if (value === null || value === undefined || typeof value !== 'object') return value;
  if (value instanceof Date) return { date: value.getTime() };
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [k, plain(v)]) };
  const out: Record<string, unknown> = { type: value.constructor.name };
  for (const [k, v] of Object.entries(value)) out[k] = plain(v);
  return out;
}
