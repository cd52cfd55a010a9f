// The pairing QR of the live sync: {"type":"ZOVURUR","host":...,"token":...,"timestamp":...}, compact.
import { isToken } from './token';

export const PAIRING_TYPE = 'ZOVURUR';

export function pairingCode(host: string, token: string, nowMs: number): string {
  return JSON.stringify({ type: PAIRING_TYPE, host, token, timestamp: Math.floor(nowMs) });
}

export type PairingRead =
  | { kind: 'ok'; host: string; token: string }
  /** An object that is no pairing code of a host, or one whose address or token is not of the form a host writes. */
  | { kind: 'invalid' }
  /** Not JSON, not an object, or a member of the wrong type. */
  | { kind: 'unreadable' };

const PART = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const HOST = new RegExp(`^${PART}(\\.${PART}){3}:([1-9][0-9]{0,4})$`);

/** Whether `host` is an IPv4 address with a port from 1 to 65535. */
export function isHostAddress(host: string): boolean {
  const m = HOST.exec(host);
  return m !== null && Number(host.slice(host.lastIndexOf(':') + 1)) <= 65535;
}

/** Reads a scanned text; the address and token are checked before anything is dialled. */
export function readPairingCode(text: string): PairingRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { kind: 'unreadable' };
  const { type, host, token } = value as Record<string, unknown>;
  if ((host !== undefined && host !== null && typeof host !== 'string') || (token !== undefined && token !== null && typeof token !== 'string')) {
    return { kind: 'unreadable' };
  }
  if (type !== PAIRING_TYPE || typeof host !== 'string' || typeof token !== 'string') return { kind: 'invalid' };
  if (!isHostAddress(host) || !isToken(token)) return { kind: 'invalid' };
  return { kind: 'ok', host, token };
}
