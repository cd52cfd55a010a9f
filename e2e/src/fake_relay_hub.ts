// A relay hub on loopback for browser tests: HTTPS with a throw-away certificate, SignalR's negotiate
// and its WebSocket transport with the JSON hub protocol (records end with 0x1E). "InitializeSession"
// keeps a payload and names the session with "GetConfigId"; "GetConfig" delivers a kept payload.
import { execFileSync } from 'node:child_process';
import { createHash, randomUUID, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

const RS = '\x1e';

export interface FakeRelayHub {
  /** "127.x.y.z:port", the value of the address setting. */
  readonly address: string;
  /** The Chromium switch that trusts this hub's certificate only. */
  readonly trustArg: string;
  /** Every invocation received, in order. */
  readonly calls: { target: string; arguments: unknown[] }[];
  /** Negotiate requests received. */
  readonly negotiations: number;
  close(): Promise<void>;
}

/**
 * Makes a one-day key and certificate with the openssl command, which must be installed; a failure
 * throws. Both files are read into strings before the directory is removed.
 */
function certificate(ip: string): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-hub-cert-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', `/CN=${ip}`, '-addext', `subjectAltName=IP:${ip}`, '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem')], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'k.pem'), 'utf8'), cert: readFileSync(join(dir, 'c.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startFakeRelayHub(ip: string): Promise<FakeRelayHub> {
  const { key, cert } = certificate(ip);
  // The browser switch compares a hash of the public key in this DER form, not of the whole
  // certificate.
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  // Shared by all connections, so one client can fetch what another stored. Entries are not
  // removed on delivery, so a payload can be fetched repeatedly.
  const sessions = new Map<string, string>();
  const calls: { target: string; arguments: unknown[] }[] = [];
  let negotiations = 0;
  const server: Server = createServer({ key, cert }, (req, res) => {
    // Browsers reject "*" for requests with credentials, so the caller's own origin is echoed.
    const origin = req.headers.origin ?? '*';
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    // Preflights are answered here, so they don't count as negotiations.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'POST' && req.url?.startsWith('/confighub/negotiate')) {
      negotiations++;
      const id = randomUUID();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // WebSockets is the only transport offered, so a client can't fall back to another one.
      res.end(JSON.stringify({ negotiateVersion: 1, connectionId: id, connectionToken: id, availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }] }));
      return;
    }
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    // Only the path prefix is compared; the connection token in the query isn't looked at.
    if (!req.url?.startsWith('/confighub')) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });
  const send = (ws: WebSocket, message: object) => ws.send(JSON.stringify(message) + RS);
  const serve = (ws: WebSocket) => {
    let shaken = false;
    let buffer = '';
    ws.on('message', (data) => {
      buffer += data.toString();
      let end: number;
      // Messages and records need not line up: one message may hold several records or part of
      // one. With one and a half records in the buffer, the first is handled and the half waits
      // for the next message.
      while ((end = buffer.indexOf(RS)) >= 0) {
        const record = JSON.parse(buffer.slice(0, end)) as { type?: number; protocol?: string; invocationId?: string; target?: string; arguments?: unknown[] };
        buffer = buffer.slice(end + 1);
        // The first record on a connection is the handshake. It is answered with an empty object
        // for JSON and is not added to `calls`.
        if (!shaken) {
          shaken = true;
          ws.send(record.protocol === 'json' ? `{}${RS}` : `{"error":"json only"}${RS}`);
          continue;
        }
        // Type 1 is an invocation; other records, such as pings (type 6), are dropped without an
        // answer.
        if (record.type !== 1 || !record.target) continue;
        const args = record.arguments ?? [];
        calls.push({ target: record.target, arguments: args });
        const done = (error?: string) => {
          // A call without an invocation id expects no completion. Otherwise a type 3 record
          // carries either the error or a null result.
          if (record.invocationId !== undefined) send(ws, error ? { type: 3, invocationId: record.invocationId, error } : { type: 3, invocationId: record.invocationId, result: null });
        };
        if (record.target === 'InitializeSession' && typeof args[0] === 'string') {
          const id = randomUUID().slice(0, 8);
          sessions.set(id, args[0]);
          done();
          // The id travels as a separate call to the client, after the completion, because the
          // completion's result is always null.
          send(ws, { type: 1, target: 'GetConfigId', arguments: [id] });
        } else if (record.target === 'GetConfig' && typeof args[0] === 'string' && sessions.has(args[0])) {
          done();
          // Reached only for an id that is in `sessions`. An unknown id, a first argument that
          // isn't a string or another target gets the error below, though the call is already
          // recorded.
          send(ws, { type: 1, target: 'GetConfig', arguments: [sessions.get(args[0])] });
        } else done('An unexpected error occurred invoking the method.');
      }
    });
  };
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    server.listen(0, ip, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    address: `${ip}:${port}`,
    trustArg: `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
    calls,
    get negotiations() {
      return negotiations;
    },
    async close() {
      // Sockets upgraded to WebSocket aren't covered by closeAllConnections, so they are ended
      // here; otherwise the server's close would wait for them.
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
