// GET requests to outside web services that a page may not call itself, only to the hosts
// configured for the request's purpose, only over HTTPS, following no redirect, with a size cap
// and a time-out. Neither bodies nor query texts are logged.
import { request } from 'node:https';
import { rootCertificates } from 'node:tls';

/** Largest answer body the relay hands back, whatever a request asks. */
export const RELAY_MAX_BYTES = 32 * 1024 * 1024;
/** Longest time a relayed request may take, whatever a request asks. */
export const RELAY_MAX_TIMEOUT_MS = 60_000;

export interface RelaySettings {
  /** Allowed hosts ("name" or "name:port") per purpose; a purpose without hosts relays nothing. */
  hosts: Readonly<Record<string, readonly string[]>>;
  /** Extra trusted certificate authorities (PEM), besides the system's roots. */
  ca?: string;
}

export interface RelayAnswer {
  status: number;
  contentType: string;
  /** The body, base64 encoded. */
  body: string;
}

export class RelayRefusal extends Error {}
export class RelayFailure extends Error {}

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
    throw new RelayRefusal(`host ${target.host} is not configured for ${purpose}`);
  }
  return target;
}

/** One GET of `target`; a redirect is answered as it is, never followed. */
export function relayGet(target: URL, settings: RelaySettings, maxBytes: number, timeoutMs: number, signal: AbortSignal): Promise<RelayAnswer> {
  return new Promise((resolve, reject) => {
    const ca = settings.ca ? [...rootCertificates, settings.ca] : undefined;
    const req = request(target, { method: 'GET', headers: { accept: '*/*' }, ca, signal, timeout: timeoutMs });
    const timer = setTimeout(() => req.destroy(new RelayFailure(`no complete answer within ${timeoutMs} ms`)), timeoutMs);
    const done = (error: Error | null, answer?: RelayAnswer) => {
      clearTimeout(timer);
      if (error) reject(error instanceof RelayFailure ? error : new RelayFailure(error.message));
      else resolve(answer!);
    };
    req.on('timeout', () => req.destroy(new RelayFailure(`no answer within ${timeoutMs} ms`)));
    req.on('error', (error) => done(error));
    req.on('response', (res) => {
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        res.destroy();
        req.destroy();
        done(new RelayFailure(`the answer is larger than ${maxBytes} bytes`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          res.destroy();
          req.destroy();
          done(new RelayFailure(`the answer is larger than ${maxBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', (error) => done(error));
      res.on('end', () => {
        if (size > maxBytes) return;
        done(null, {
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('base64'),
        });
      });
    });
    req.end();
  });
}
