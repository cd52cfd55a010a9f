// Messages of the control WebSocket between the app and the companion.
// Shared by both sides; the app imports it as `@quorvane/companion/protocol`.
//
// Every request carries an `id` chosen by the app (written first in the JSON text, so an
// oversize request can still be answered under its id) and an `op`. The companion answers
// every request exactly once with a `CompanionResponse` under the same id. Messages that
// are not answers to a request (events of later operations) carry `event` instead of `id`.

/** Path of the control socket on the companion's origin. */
export const COMPANION_PATH = '/companion';

/** Default port on which the companion serves the app. */
export const DEFAULT_COMPANION_PORT = 4317;

/** TCP port of raw network receipt printers. */
export const PRINTER_PORT = 9100;

/** Connect time-out of printing and of the printer sweep, in milliseconds. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;

/** Largest control message (UTF-8 bytes) that the companion handles. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/** Control sockets served at once; one more is told "busy" and closed. */
export const MAX_CONTROL_SOCKETS = 8;

/** Requests of one control socket handled at a time; more are answered "busy". */
export const MAX_REQUESTS_IN_FLIGHT = 16;

/** Close code of a control socket refused because the companion serves enough of them. */
export const BUSY_CLOSE_CODE = 1013;

/** Largest connect time-out a request may ask for, in milliseconds. */
export const MAX_CONNECT_TIMEOUT_MS = 60_000;

import type { SyncRequest, SyncResults } from './sync_protocol';
export * from './sync_protocol';

export type RequestId = number | string;

export interface LocalAddressRequest {
  id: RequestId;
  op: 'localAddress';
}

export interface PrintRequest {
  id: RequestId;
  op: 'print';
  /**
   * Dotted decimal IPv4 address or a plain host name (no scheme, no port). The address, or the
   * one the name resolves to, must be on the local network: the device's /24, 10/8, 172.16/12,
   * 192.168/16, or 169.254/16 when the device is link-local (never 169.254.169.254).
   */
  host: string;
  /** 9100 or the companion's printer port (the default); never the companion's own port. */
  port?: number;
  /** The bytes to send, base64 encoded (standard alphabet, padded). They are sent exactly as given. */
  data: string;
  /** Connect time-out in milliseconds; the companion's default (5000) when left out. */
  timeoutMs?: number;
}

export interface SweepRequest {
  id: RequestId;
  op: 'sweep';
  /** The first three numbers of an IPv4 address ("192.168.1"); the local address's when left out. */
  prefix?: string;
  /** 9100 or the companion's printer port (the default). */
  port?: number;
  /** Connect time-out of each attempt in milliseconds; the companion's default when left out. */
  timeoutMs?: number;
}

/**
 * Ends a running operation of the same control socket (a sweep): its sockets are closed and it
 * answers with the error "cancelled". Closing the control socket ends its operations too.
 */
export interface CancelRequest {
  id: RequestId;
  op: 'cancel';
  /** The id of the request to end. */
  target: RequestId;
}

/**
 * One HTTPS GET to an outside web service, only to the hosts the companion's configuration
 * allows for `purpose`; a redirect is answered as it is, never followed.
 */
export interface HttpGetRequest {
  id: RequestId;
  op: 'httpGet';
  purpose: string;
  url: string;
  /** The answer's body is refused past this size (and the companion's own cap). */
  maxBytes?: number;
  timeoutMs?: number;
}

/** Which purposes have hosts in the companion's relay configuration. */
export interface RelayServicesRequest {
  id: RequestId;
  op: 'relayServices';
}

/**
 * One request of a service whose addresses the companion builds itself: the purpose's configured
 * host, the purpose's fixed path and the operation's method and path, `target` URL-encoded into it
 * (for "pilvex": create POST /api/internetpayments/, verify POST …/verify/{target}, cancel DELETE
 * …/{target}). The form fields go in order as application/x-www-form-urlencoded UTF-8, DELETE
 * too. Nothing of the address comes from the page; a redirect is answered as it is.
 */
export interface HttpRelayRequest {
  id: RequestId;
  op: 'httpRelay';
  purpose: string;
  operation: string;
  target?: string;
  form?: [string, string][];
  timeoutMs?: number;
}

export type CompanionRequest =
  | LocalAddressRequest
  | PrintRequest
  | SweepRequest
  | CancelRequest
  | HttpGetRequest
  | RelayServicesRequest
  | HttpRelayRequest
  | SyncRequest;
export type CompanionOp = CompanionRequest['op'];

/** What each operation answers on success. */
export interface CompanionResults extends SyncResults {
  localAddress: { address: string };
  print: { bytesWritten: number };
  /** Addresses that accepted a connection, in the order they answered. */
  sweep: { prefix: string; found: string[] };
  /** false when no such operation was running. */
  cancel: { cancelled: boolean };
  /** `body` is base64. */
  httpGet: { status: number; contentType: string; body: string };
  relayServices: { purposes: string[] };
  /** `body` is base64. */
  httpRelay: { status: number; contentType: string; body: string };
}

export type CompanionErrorCode =
  | 'bad_json'
  | 'bad_request'
  | 'too_large'
  | 'unknown_op'
  | 'bad_host'
  | 'bad_port'
  | 'bad_prefix'
  | 'no_address'
  | 'print_failed'
  /** Too many requests or sockets at once; nothing was done, the request may be sent again. */
  | 'busy'
  | 'cancelled'
  | 'listen_failed'
  /** The relay refused the address (scheme, host not configured for the purpose). */
  | 'relay_refused'
  /** The outside service could not be reached, was too slow or answered too much. */
  | 'relay_failed'
  | 'internal';

export interface CompanionErrorBody {
  code: CompanionErrorCode;
  message: string;
}

export interface CompanionSuccess<K extends CompanionOp = CompanionOp> {
  id: RequestId;
  ok: true;
  result: CompanionResults[K];
}

export interface CompanionFailure {
  /** null when the request's id could not be read. */
  id: RequestId | null;
  ok: false;
  error: CompanionErrorBody;
}

export type CompanionResponse = CompanionSuccess | CompanionFailure;

/** Messages sent without a request: progress of a running operation. */
export interface CompanionEvent {
  event: string;
  [key: string]: unknown;
}

/**
 * Sent by a running sweep as each attempt finishes: `probed` attempts of `total` are done;
 * `found` is the address that has just accepted a connection, if this one did.
 */
export interface SweepProgressEvent extends CompanionEvent {
  event: 'sweepProgress';
  /** The id of the sweep request. */
  request: RequestId;
  probed: number;
  total: number;
  found?: string;
}

/** Addresses one sweep probes: prefix.1 to prefix.255. */
export const SWEEP_ADDRESS_COUNT = 255;

/** Longest target (such as a transaction id) the HTTP relay puts into an operation's address. */
export const RELAY_TARGET_MAX_CHARS = 256;

export type CompanionMessage = CompanionResponse | CompanionEvent;

const IPV4_PART = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${IPV4_PART}(\\.${IPV4_PART}){3}$`);
const IPV4_PREFIX = new RegExp(`^${IPV4_PART}(\\.${IPV4_PART}){2}$`);
const HOST_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** True for an IPv4 address in dotted form ("192.168.1.50"), without leading zeros. */
export function isIPv4(text: string): boolean {
  return IPV4.test(text);
}

/** True for the first three numbers of an IPv4 address ("192.168.1"). */
export function isIPv4Prefix(text: string): boolean {
  return IPV4_PREFIX.test(text);
}

/**
 * True for a host the companion may try to reach: an IPv4 address in dotted decimal form or a
 * plain host name (letters, digits and hyphens in dot-separated labels). URLs, ports, IPv6,
 * spaces and anything else are refused.
 */
export function isAllowedHost(text: string): boolean {
  if (typeof text !== 'string' || text.length === 0 || text.length > 253) return false;
  if (isIPv4(text)) return true;
  const labels = text.endsWith('.') ? text.slice(0, -1).split('.') : text.split('.');
  if (!labels.every((label) => HOST_LABEL.test(label))) return false;
  // A name ending in a number is an address in another form to the resolver: hex, octal or
  // shortened ("0x7f.1", "0177.0.0.1", "10.1", "3232235777").
  return !/^(0x[0-9a-f]*|[0-9]+)$/i.test(labels[labels.length - 1]);
}

/** The network prefix of an IPv4 address: the address up to, not including, its last ".". */
export function prefixOf(address: string): string {
  return address.slice(0, address.lastIndexOf('.'));
}
