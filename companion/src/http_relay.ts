// Requests to outside web services that a page may not make itself, only to the hosts configured
// for the request's purpose, only over HTTPS, following no redirect, with a size cap and a time-out:
// GETs of given addresses (web fonts), and the operations of services whose addresses the companion
// builds itself (the payment app). Neither bodies nor query texts are logged.
import { request } from 'node:https';
import { rootCertificates } from 'node:tls';
import { quoted } from './refusal_log';
import { RELAY_TARGET_MAX_CHARS } from './protocol';

/** Largest answer body the relay hands back, whatever a request asks. */
export const RELAY_MAX_BYTES = 32 * 1024 * 1024;
/** Longest time a relayed request may take, whatever a request asks. */
export const RELAY_MAX_TIMEOUT_MS = 60_000;
/** Bytes of answers the relay holds at once, over every control socket; a request beyond is answered "busy". */
export const RELAY_MAX_BYTES_IN_FLIGHT = 64 * 1024 * 1024;

export interface RelaySettings {
  /** Allowed hosts ("name" or "name:port") per purpose; a purpose without hosts relays nothing. */
  hosts: Readonly<Record<string, readonly string[]>>;
  /** Extra trusted certificate authorities (PEM), besides the system's roots. */
  ca?: string;
}

/** An answer as the relay holds it; the control socket sends its body base64 encoded. */
export class RelayAnswer {
  constructor(
    readonly status: number,
    readonly contentType: string,
    readonly body: Buffer,
  ) {}

  /**
   * The success answer to request `id` as UTF-8 JSON text, the body base64 encoded straight into it
   * piece by piece: no whole base64 or JSON text of the body is made.
   */
  encode(id: string | number): Buffer {
    const empty = JSON.stringify({ id, ok: true, result: { status: this.status, contentType: this.contentType, body: '' } });
    // "body" is the last member, and a text's quotes are escaped, so the last '""' is its value.
    const at = empty.lastIndexOf('""') + 1;
    const head = Buffer.from(empty.slice(0, at));
    const tail = Buffer.from(empty.slice(at));
    const out = Buffer.allocUnsafe(head.length + Math.ceil(this.body.length / 3) * 4 + tail.length);
    let written = head.copy(out, 0);
    const piece = 3 * 1024 * 1024;
    for (let from = 0; from < this.body.length; from += piece) {
      written += out.write(this.body.subarray(from, from + piece).toString('base64'), written, 'latin1');
    }
    tail.copy(out, written);
    return out;
  }
}

/** A request the relay will not make; its message quotes what the page gave only escaped and cut short. */
export class RelayRefusal extends Error {}
export class RelayFailure extends Error {}
/** The answer does not fit in what the relay may hold now. */
export class RelayBusy extends Error {}

/** The bytes of answers the relay holds, shared by every request of the companion. */
export class RelayBudget {
  private held = 0;

  constructor(readonly limit = RELAY_MAX_BYTES_IN_FLIGHT) {}

  get bytes(): number {
    return this.held;
  }

  /** One request's part: what it takes, given back at once by `release`. */
  share(): RelayShare {
    let taken = 0;
    return {
      take: (bytes) => {
        if (this.held + bytes > this.limit) return false;
        this.held += bytes;
        taken += bytes;
        return true;
      },
      release: () => {
        this.held -= taken;
        taken = 0;
      },
    };
  }
}

export interface RelayShare {
  /** Takes `bytes` more of the budget; false, taking nothing, when they do not fit. */
  take(bytes: number): boolean;
  release(): void;
}

/** Largest answer of a service operation (a small JSON answer). */
export const RELAY_OPERATION_MAX_BYTES = 64 * 1024;
/** Time-out of a service operation unless it asks for a shorter one. */
export const RELAY_OPERATION_TIMEOUT_MS = 15_000;
/** Largest form body of a service operation, and most fields. */
export const RELAY_FORM_MAX_BYTES = 16 * 1024;
export const RELAY_FORM_MAX_FIELDS = 32;
export { RELAY_TARGET_MAX_CHARS };

/**
 * The services whose addresses the companion builds: the purpose's first configured host, its
 * fixed path, then the operation's path with `{target}` replaced by the URL-encoded target.
 */
export const RELAY_OPERATIONS: Readonly<Record<string, { path: string; operations: Readonly<Record<string, { method: 'POST' | 'DELETE'; path: string }>> }>> = {
  pilvex: {
    path: '/api/internetpayments/',
    operations: {
      create: { method: 'POST', path: '' },
      verify: { method: 'POST', path: 'verify/{target}' },
      cancel: { method: 'DELETE', path: '{target}' },
    },
  },
};

const own = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** The address and method of a service operation; a RelayRefusal when the purpose, operation or target is not one. */
export function relayOperationTarget(purpose: string, operation: string, target: string | undefined, settings: RelaySettings): { url: URL; method: 'POST' | 'DELETE' } {
  if (!own(RELAY_OPERATIONS, purpose)) throw new RelayRefusal(`${quoted(purpose)} has no operations`);
  const service = RELAY_OPERATIONS[purpose];
  if (!own(service.operations, operation)) throw new RelayRefusal(`${purpose} has no operation ${quoted(operation)}`);
  const { method, path } = service.operations[operation];
  const host = (own(settings.hosts, purpose) ? settings.hosts[purpose] : [])[0];
  if (!host) throw new RelayRefusal(`no host is configured for ${purpose}`);
  let relative = path;
  if (path.includes('{target}')) {
    if (target === undefined || target.length === 0 || target.length > RELAY_TARGET_MAX_CHARS) {
      throw new RelayRefusal(`the target must be 1 to ${RELAY_TARGET_MAX_CHARS} characters`);
    }
    // "." and ".." are left as they are by the encoding and would leave the service's path.
    if (target === '.' || target === '..') throw new RelayRefusal('the target cannot be "." or ".."');
    relative = path.replace('{target}', encodeURIComponent(target));
  } else if (target !== undefined) {
    throw new RelayRefusal(`${operation} takes no target`);
  }
  const base = `https://${host}${service.path}`;
  const url = new URL(relative, base);
  if (url.href !== base + relative) throw new RelayRefusal('the operation address leaves the service');
  return { url, method };
}

/** A form of [name, value] text pairs as an application/x-www-form-urlencoded UTF-8 body (null for none). */
export function relayForm(fields: unknown): Buffer | null {
  if (fields === undefined) return null;
  if (!Array.isArray(fields) || fields.length > RELAY_FORM_MAX_FIELDS) {
    throw new RelayRefusal(`"form" must be a list of at most ${RELAY_FORM_MAX_FIELDS} [name, value] pairs of texts`);
  }
  const pairs = fields.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new RelayRefusal('"form" must hold [name, value] pairs of texts');
    }
    return [pair[0], pair[1]] as [string, string];
  });
  const body = Buffer.from(new URLSearchParams(pairs).toString(), 'utf8');
  if (body.length > RELAY_FORM_MAX_BYTES) throw new RelayRefusal(`the form is larger than ${RELAY_FORM_MAX_BYTES} bytes`);
  return body;
}

/** Parses "purpose=host,host;purpose=host" (the form of the QUORVANE_RELAY_HOSTS setting). */
export function parseRelayHosts(text: string | undefined): Record<string, string[]> {
  const hosts: Record<string, string[]> = {};
  for (const part of (text ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const purpose = part.slice(0, at).trim();
    const list = part
      .slice(at + 1)
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h.length > 0);
    if (purpose && list.length > 0) hosts[purpose] = [...(hosts[purpose] ?? []), ...list];
  }
  return hosts;
}

/** The URL when it may be relayed for `purpose`; otherwise a RelayRefusal. */
export function relayTarget(purpose: string, url: string, settings: RelaySettings): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new RelayRefusal('"url" is not an absolute URL');
  }
  if (target.protocol !== 'https:') throw new RelayRefusal('only HTTPS addresses are relayed');
  if (target.username || target.password) throw new RelayRefusal('addresses with credentials are not relayed');
  const allowed = Object.prototype.hasOwnProperty.call(settings.hosts, purpose) ? settings.hosts[purpose]! : [];
  if (!allowed.includes(target.host.toLowerCase())) {
    throw new RelayRefusal(`host ${quoted(target.host)} is not configured for ${quoted(purpose)}`);
  }
  return target;
}

/** One GET of `target`; a redirect is answered as it is, never followed. */
export function relayGet(target: URL, settings: RelaySettings, maxBytes: number, timeoutMs: number, signal: AbortSignal, share: RelayShare): Promise<RelayAnswer> {
  return relayRequest(target, 'GET', null, settings, maxBytes, timeoutMs, signal, share);
}

/**
 * One request to `target` with an optional form body; a redirect is answered as it is, never followed.
 * The answer's declared length, or else `maxBytes`, is taken from `share` when its headers come; when
 * that does not fit, the request ends at once with a RelayBusy.
 */
export function relayRequest(
  target: URL,
  method: 'GET' | 'POST' | 'DELETE',
  form: Buffer | null,
  settings: RelaySettings,
  maxBytes: number,
  timeoutMs: number,
  signal: AbortSignal,
  share: RelayShare,
): Promise<RelayAnswer> {
  return new Promise((resolve, reject) => {
    const ca = settings.ca ? [...rootCertificates, settings.ca] : undefined;
    const headers: Record<string, string | number> = form
      ? { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': form.length }
      : { accept: '*/*' };
    const req = request(target, { method, headers, ca, signal, timeout: timeoutMs });
    const timer = setTimeout(() => req.destroy(new RelayFailure(`no complete answer within ${timeoutMs} ms`)), timeoutMs);
    const done = (error: Error | null, answer?: RelayAnswer) => {
      clearTimeout(timer);
      if (error) reject(error instanceof RelayFailure || error instanceof RelayBusy ? error : new RelayFailure(error.message));
      else resolve(answer!);
    };
    req.on('timeout', () => req.destroy(new RelayFailure(`no answer within ${timeoutMs} ms`)));
    req.on('error', (error) => done(error));
    req.on('response', (res) => {
      const stop = (error: Error) => {
        res.destroy();
        req.destroy();
        done(error);
      };
      const lengthText = res.headers['content-length'];
      const declared = lengthText !== undefined && /^\d{1,16}$/.test(lengthText) ? Number(lengthText) : null;
      if (declared !== null && declared > maxBytes) return stop(new RelayFailure(`the answer is larger than ${maxBytes} bytes`));
      // The declared length, or the most it may be, is taken at once: a request fits or is busy before its body is read.
      if (!share.take(declared ?? maxBytes)) return stop(new RelayBusy('the relay holds as many answers as it may; try again shortly'));
      // A declared length is read into one buffer; otherwise chunks are joined at the end.
      const whole = declared !== null ? Buffer.allocUnsafe(declared) : null;
      const chunks: Buffer[] = [];
      let size = 0;
      let ended = false;
      res.on('data', (chunk: Buffer) => {
        if (ended) return;
        if (size + chunk.length > (declared ?? maxBytes)) {
          ended = true;
          return stop(new RelayFailure(`the answer is larger than ${declared ?? maxBytes} bytes`));
        }
        if (whole) chunk.copy(whole, size);
        else chunks.push(chunk);
        size += chunk.length;
      });
      res.on('error', (error) => done(error));
      res.on('end', () => {
        if (ended) return;
        ended = true;
        const body = whole ? whole.subarray(0, size) : Buffer.concat(chunks);
        chunks.length = 0;
        done(null, new RelayAnswer(res.statusCode ?? 0, String(res.headers['content-type'] ?? ''), body));
      });
    });
    req.end(form ?? undefined);
  });
}
