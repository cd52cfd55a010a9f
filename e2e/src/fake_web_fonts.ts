// A loopback fake of a web-font service over HTTPS (a self-signed certificate the test hands to the
// companion as a trusted authority): "/css?family=…" answers per family as the test says, "/files/…"
// serves font files, and every request is counted.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { generate } from 'selfsigned';

export type FamilyAnswer =
  /** CSS whose src url names this font file of the fake. */
  | { kind: 'font'; file: string }
  | { kind: 'status'; status: number }
  | { kind: 'noSrc' }
  /** CSS whose src url is this absolute address. */
  | { kind: 'url'; url: string }
  | { kind: 'stall' };

export interface FakeWebFonts {
  /** "127.x.y.z:port", the host to configure. */
  host: string;
  cssUrl: string;
  /** The certificate to trust (PEM). */
  ca: string;
  families: Map<string, FamilyAnswer>;
  /** Font files by name; a `chunked` one is sent without its length, one with `after` has its body sent once that settles. */
  files: Map<string, Uint8Array | { redirect: string } | FontFile>;
  /** Every request path with its query, in order. */
  requests: string[];
  close(): Promise<void>;
}

export interface FontFile {
  body: Uint8Array;
  chunked?: boolean;
  after?: Promise<void>;
}

export async function startFakeWebFonts(address: string): Promise<FakeWebFonts> {
  if (!/^127\./.test(address)) throw new Error('the fake web-font service listens on loopback only');
  const pems = await generate([{ name: 'commonName', value: address }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: address }] }],
  });
  const families = new Map<string, FamilyAnswer>();
  const files = new Map<string, Uint8Array | { redirect: string } | FontFile>();
  const requests: string[] = [];
  const sockets = new Set<Duplex>();
  let base = '';
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', base);
    requests.push(`${url.pathname}${url.search}`);
    if (url.pathname === '/css') {
      const answer = families.get(url.searchParams.get('family') ?? '') ?? { kind: 'status', status: 400 };
      if (answer.kind === 'stall') return;
      if (answer.kind === 'status') {
        res.writeHead(answer.status).end();
        return;
      }
      const src = answer.kind === 'font' ? `${base}files/${answer.file}` : answer.kind === 'url' ? answer.url : null;
      const css = `@font-face {\n  font-family: '${url.searchParams.get('family')}';\n  font-display: swap;\n${src ? `  src: url(${src}) format('truetype');\n` : ''}}\n`;
      res.writeHead(200, { 'content-type': 'text/css' }).end(css);
      return;
    }
    const file = files.get(url.pathname.replace(/^\/files\//, ''));
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    if ('redirect' in file) {
      res.writeHead(302, { location: file.redirect }).end();
      return;
    }
    const { body, chunked = false, after } = file instanceof Uint8Array ? { body: file } : file;
    res.writeHead(200, { 'content-type': 'font/ttf', ...(chunked ? {} : { 'content-length': body.byteLength }) });
    res.flushHeaders();
    void Promise.resolve(after).then(() => res.end(Buffer.from(body.buffer, body.byteOffset, body.byteLength)));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const host = `${address}:${(server.address() as AddressInfo).port}`;
  base = `https://${host}/`;
  return {
    host,
    cssUrl: `${base}css`,
    ca: pems.cert,
    families,
    files,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
