// A loopback fake of the payment app's web service over HTTPS (a self-signed certificate the test
// hands to the companion as a trusted authority): create, verify and cancel requests under
// "/api/internetpayments/", answered as a test script says, every request recorded.
import type { IncomingMessage } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export const PILVEX_PATH = '/api/internetpayments/';

export interface PilvexCall {
  readonly method: string;
  /** The path as sent (still URL-encoded). */
  readonly path: string;
  readonly contentType: string | undefined;
  /** The form fields in the order sent. */
  readonly form: [string, string][];
  /** Milliseconds since the fake started, when the request arrived and when it was answered. */
  readonly at: number;
  answeredAt?: number;
}

export interface PilvexScript {
  /** How create answers: a request (default), a server error, a body that is no request, or a redirect. */
  create?: 'ok' | 'error' | 'malformed' | 'redirect';
  /** The transaction id create hands out. Default "T-1 2/3". */
  transactionId?: string;
  /** The verify that first answers signed, counting from 1; never when left out. */
  signedAt?: number;
  /** The status cancel answers. Default 204. */
  cancelStatus?: number;
  createDelayMs?: number;
  verifyDelayMs?: number;
  /** A body this many bytes long for every answer (to test size caps). */
  bodyBytes?: number;
}

export interface FakePilvex {
  /** "127.x.y.z:port", the host to configure for the relay's purpose "pilvex". */
  readonly host: string;
  /** The certificate to trust (PEM). */
  readonly ca: string;
  /** The service's base address, like "https://127.126.0.10:4321/api/internetpayments/". */
  readonly base: string;
  readonly calls: PilvexCall[];
  /** Requests to the address a redirect points to (a relay following redirects would make some). */
  readonly redirectHits: number;
  /** Verifies answered so far. */
  readonly verifies: number;
  /** The largest number of verifies that were unanswered at one moment. */
  readonly mostVerifiesInFlight: number;
  script: PilvexScript;
  reset(script?: PilvexScript): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startFakePilvex(options: { host: string; script?: PilvexScript }): Promise<FakePilvex> {
  if (!/^127\.\d+\.\d+\.\d+$/.test(options.host)) throw new Error('the fake payment service runs on a loopback address only');
  const started = Date.now();
  let calls: PilvexCall[] = [];
  let redirectHits = 0;
  let verifies = 0;
  let inFlight = 0;
  let mostInFlight = 0;
  const state = { script: options.script ?? {} };
  const delay = (ms: number | undefined) => new Promise((r) => setTimeout(r, ms ?? 0));
  const pems = await generate([{ name: 'commonName', value: options.host }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: options.host }] }],
  });

  const server: Server = createServer({ key: pems.private, cert: pems.cert }, async (req, res) => {
    const path = req.url ?? '';
    const body = await readBody(req);
    const call: PilvexCall = {
      method: req.method ?? '',
      path,
      contentType: req.headers['content-type'],
      form: [...new URLSearchParams(body)],
      at: Date.now() - started,
    };
    const answer = (status: number, json?: unknown, headers: Record<string, string> = {}) => {
      call.answeredAt = Date.now() - started;
      const padding = state.script.bodyBytes ? ' '.repeat(state.script.bodyBytes) : '';
      const text = json === undefined ? padding : JSON.stringify(json) + padding;
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
      res.end(text);
    };
    if (path === '/elsewhere') {
      redirectHits++;
      answer(200, { paymentURL: 'https://elsewhere.example/', transactionId: 'elsewhere' });
      return;
    }
    calls.push(call);
    const id = state.script.transactionId ?? 'T-1 2/3';
    if (req.method === 'POST' && path === PILVEX_PATH) {
      await delay(state.script.createDelayMs);
      const mode = state.script.create ?? 'ok';
      if (mode === 'error') answer(500, { error: 'internal' });
      else if (mode === 'malformed') answer(200, { paymentURL: 42 });
      else if (mode === 'redirect') answer(302, undefined, { Location: `https://${options.host}:${(server.address() as AddressInfo).port}/elsewhere` });
      else answer(201, { paymentURL: `https://pilvex.example/pay/${encodeURIComponent(id)}`, transactionId: id });
      return;
    }
    if (req.method === 'POST' && path === `${PILVEX_PATH}verify/${encodeURIComponent(id)}`) {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await delay(state.script.verifyDelayMs);
      inFlight--;
      verifies++;
      answer(200, { signed: state.script.signedAt !== undefined && verifies >= state.script.signedAt });
      return;
    }
    if (req.method === 'DELETE' && path === `${PILVEX_PATH}${encodeURIComponent(id)}`) {
      const status = state.script.cancelStatus ?? 204;
      if (status === 204) {
        call.answeredAt = Date.now() - started;
        res.writeHead(204);
        res.end();
      } else answer(status, { cancelled: false });
      return;
    }
    answer(404, { error: 'not found' });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    host: `${options.host}:${port}`,
    ca: pems.cert,
    base: `https://${options.host}:${port}${PILVEX_PATH}`,
    get calls() {
      return calls;
    },
    get redirectHits() {
      return redirectHits;
    },
    get verifies() {
      return verifies;
    },
    get mostVerifiesInFlight() {
      return mostInFlight;
    },
    get script() {
      return state.script;
    },
    set script(script: PilvexScript) {
      state.script = script;
    },
    reset(script = {}) {
      calls = [];
      redirectHits = 0;
      verifies = 0;
      mostInFlight = 0;
      state.script = script;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
