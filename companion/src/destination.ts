// Where the companion may connect on the page's behalf: printers of the local network, on the
// printer port, and nothing else.
import { lookup } from 'node:dns/promises';
import { PRINTER_PORT, isIPv4 } from './protocol';

export interface DestinationRule {
  /** The device's local IPv4 address (the override, or the one looked up); undefined when none. */
  localAddress: string | undefined;
  /** Loopback addresses are printers only while the local-address override is one (tests). */
  loopbackAllowed: boolean;
  /** The configured printer port; 9100 is always allowed too. */
  printerPort: number;
  /** The companion's own port, never a destination. */
  ownPort: number;
}

const METADATA_ADDRESS = '169.254.169.254';

function toNumber(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function inRange(n: number, base: string, bits: number): boolean {
  const size = 2 ** (32 - bits);
  return Math.floor(n / size) === Math.floor(toNumber(base) / size);
}

export function isLoopbackAddress(address: string): boolean {
  return isIPv4(address) && inRange(toNumber(address), '127.0.0.0', 8);
}

/** Why `address` (dotted IPv4) is no printer address, or undefined when it may be one. */
export function addressRefusal(address: string, rule: DestinationRule): string | undefined {
  if (!isIPv4(address)) return `${address} is not an IPv4 address`;
  const n = toNumber(address);
  const notLocal = `${address} is not an address of the local network`;
  if (address === METADATA_ADDRESS) return notLocal;
  if (inRange(n, '127.0.0.0', 8)) return rule.loopbackAllowed ? undefined : notLocal;
  const local = rule.localAddress !== undefined && isIPv4(rule.localAddress) ? rule.localAddress : undefined;
  if (local !== undefined && inRange(n, local, 24)) return undefined;
  if (inRange(n, '10.0.0.0', 8) || inRange(n, '172.16.0.0', 12) || inRange(n, '192.168.0.0', 16)) return undefined;
  if (inRange(n, '169.254.0.0', 16) && local !== undefined && inRange(toNumber(local), '169.254.0.0', 16)) return undefined;
  return notLocal;
}

/** Why `port` is no printer port, or undefined when it is one. */
export function portRefusal(port: number, rule: DestinationRule): string | undefined {
  if (port === rule.ownPort) return `port ${port} is the companion's own port`;
  if (port !== PRINTER_PORT && port !== rule.printerPort) {
    return rule.printerPort === PRINTER_PORT
      ? `printers are reached on port ${PRINTER_PORT} only`
      : `printers are reached on port ${PRINTER_PORT} or ${rule.printerPort} only`;
  }
  return undefined;
}

export type Resolve = (host: string) => Promise<string>;

/** The first IPv4 address of a host name, as the system resolves it. */
export const resolveIPv4: Resolve = async (host) => (await lookup(host, { family: 4 })).address;
