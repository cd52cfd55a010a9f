import { networkInterfaces } from 'node:os';

type Interfaces = ReturnType<typeof networkInterfaces>;

/**
 * The device's IPv4 address on its local network: the first external IPv4 address,
 * preferring wireless interfaces (names starting with "wl"). Undefined when there is none.
 */
export function findLocalIPv4(interfaces: Interfaces = networkInterfaces()): string | undefined {
  const candidates: { name: string; address: string }[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      const family = entry.family as string | number;
      if ((family === 'IPv4' || family === 4) && !entry.internal) candidates.push({ name, address: entry.address });
    }
  }
  const wireless = candidates.find((c) => c.name.startsWith('wl'));
  return (wireless ?? candidates[0])?.address;
}
