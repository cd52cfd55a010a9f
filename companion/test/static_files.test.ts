/*
 * Starts companions over temporary directories and sends them plain HTTP requests through get(),
 * which hands over the raw path, the method and the headers. The first group checks which files of
 * the app are served, with which types, and that paths leading out of the directory give nothing
 * away. The second checks which Host headers are accepted, that error answers carry the headers
 * against framing, and how refusals are logged. Its tests share one companion and therefore one
 * log, so the last of them waits for the windows of earlier refusals to close before it counts.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCompanion } from './helpers';

type TestCompanion = Awaited<ReturnType<typeof startTestCompanion>>;

/**
 * type is undefined when the answer has no Content-Type header.
 */
interface Answer {
  status: number;
  type?: string;
  body: string;
  headers: IncomingHttpHeaders;
}

/** A GET sent with the path exactly as given (no normalising by the client). */
function get(port: number, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the app', () => {
  let root: string;
  let companion: TestCompanion;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'quorvane-static-test-'));
    // The served directory is one level below the temporary root, so a file in the root is exactly
    // one ".." away.
    const dist = join(root, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Quorvane"}');
    await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    await writeFile(join(dist, 'assets', 'stats.worker-def.js'), 'self.onmessage = () => {}');
    // The last three bytes read as "asm" in a text body, which is what the table below looks for.
    await writeFile(join(dist, 'assets', 'zxing.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await writeFile(join(dist, 'icon.svg'), '<svg/>');
    await writeFile(join(root, 'secret.txt'), 'outside');
    // The link has an ordinary name inside the app, so checking the path alone would let it
    // through; the place it points to matters.
    await symlink(join(root, 'secret.txt'), join(dist, 'link.txt'));
    companion = await startTestCompanion({ localAddress: '127.0.0.1', staticDir: dist });
  });
  afterAll(async () => {
    await companion.close();
    await rm(root, { recursive: true, force: true });
  });

  // The third column is skipped where it is undefined. /takeOrder and /settings/receipt have no
  // file extension and get the page, while a missing .js or .webmanifest gives 404, so that a
  // browser does not receive HTML in place of a script.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'app'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'Quorvane'],
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8', 'console'],
    ['/assets/stats.worker-def.js', 200, 'text/javascript; charset=utf-8', 'onmessage'],
    ['/assets/zxing.wasm', 200, 'application/wasm', 'asm'],
    ['/icon.svg', 200, 'image/svg+xml', 'svg'],
    ['/icon.svg?v=2', 200, 'image/svg+xml', 'svg'],
    // Routes of the app fall back to index.html; missing files do not.
    ['/takeOrder', 200, 'text/html; charset=utf-8', 'app'],
    ['/settings/receipt', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/missing.js', 404, undefined, 'Not found'],
    ['/missing.webmanifest', 404, undefined, 'Not found'],
  ])('GET %s -> %d', async (path, status, type, bodyPart) => {
    const res = await get(companion.port, path);
    expect(res.status).toBe(status);
    if (type) expect(res.type).toBe(type);
    expect(res.body).toContain(bodyPart);
  });

  // The paths climb with plain, encoded and backslash separators, follow the link, hide a NUL byte
  // behind a real name, and end in a broken percent escape. The last must give an error answer and
  // not an exception that leaves the request hanging.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('never serves anything outside the app: %s', async (path) => {
    const res = await get(companion.port, path);
    // "outside" is the whole content of secret.txt, so its absence shows that the file was not
    // read out.
    expect(res.body).not.toContain('outside');
    expect([400, 404]).toContain(res.status);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await get(companion.port, '/icon.svg', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get(companion.port, '/index.html', 'POST')).status).toBe(405);
  });

  it('says so when the app has not been built', async () => {
    // This directory is not created. The companion must still start, and explain on request what
    // has to be done.
    const empty = await startTestCompanion({ localAddress: '127.0.0.1', staticDir: join(root, 'not-built') });
    try {
      const res = await get(empty.port, '/');
      expect(res.status).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      await empty.close();
    }
  });
});

describe('who is served', () => {
  let root: string;
  let companion: TestCompanion;
  // The headers of a WebSocket handshake, sent through plain HTTP so that a refused handshake can
  // be read as an ordinary answer with status and headers.
  const upgrade = { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' };
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'quorvane-host-test-'));
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    // The short log interval lets the last test wait for whole intervals within a few seconds.
    companion = await startTestCompanion({ localAddress: '127.113.0.1', staticDir: root, refusalLogIntervalMs: 1000 });
  });
  afterAll(async () => {
    await companion.close();
    await rm(root, { recursive: true, force: true });
  });

  // A Host is accepted only with one of the companion's own names, in either case, together with
  // its own port. A right name with no port or the neighbouring port is refused, as is another
  // loopback address.
  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
    ['127.0.0.1:OTHER', 403],
    ['localhost:OTHER', 403],
    ['127.0.0.1', 403],
    ['localhost', 403],
    ['evil.example:PORT', 403],
    ['127.0.0.2:PORT', 403],
  ])('Host %j -> %d, never framed', async (host, status) => {
    // The port is known only once the companion runs, after this table was built, so the table
    // holds placeholders.
    const value = host.replace('PORT', String(companion.port)).replace('OTHER', String(companion.port + 1));
    const res = await get(companion.port, '/', 'GET', { Host: value });
    expect(res.status).toBe(status);
    // The refusal names the address that does work, so a user who came by another name can go on.
    expect(res.body).toContain(status === 200 ? 'app' : `open ${companion.url}`);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  // These answers come from different places, the file lookup, the method check and the handshake,
  // and each must carry the same two headers.
  it.each([
    ['a missing file', '/assets/none.js', 'GET', {}, 404],
    ['another method', '/', 'POST', {}, 405],
    ['a control socket on another path', '/other', 'GET', upgrade, 404],
    ['a control socket from another origin', '/companion', 'GET', { ...upgrade, Origin: 'http://evil.example' }, 403],
  ])('%s: the error answer is never framed either', async (_name, path, method, headers, status) => {
    const res = await get(companion.port, path, method, headers);
    expect(res.status).toBe(status);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('logs repeated refusals once per interval with their count', async () => {
    const refusals = () => companion.logs.filter((l) => l.includes('another host name'));
    await new Promise((r) => setTimeout(r, 2200)); // the windows of the cases above have closed
    // The cases above were logged as well, so only lines after this count belong to the test.
    const before = refusals().length;
    const foreign = { Host: `rebound.example:${companion.port}` };
    await Promise.all(Array.from({ length: 20 }, () => get(companion.port, '/', 'GET', foreign)));
    // A handshake under a foreign name counts as the same kind of refusal, even though its Origin
    // matches its Host. That makes 21 refusals: the first is logged at once and the other 20 are
    // counted.
    await get(companion.port, '/companion', 'GET', { ...upgrade, ...foreign, Origin: `http://rebound.example:${companion.port}` });
    expect(refusals().slice(before)).toEqual(['companion: refused a request for another host name']);

    // 100 ms more than the interval, so that the window has closed and the count has been written.
    await new Promise((r) => setTimeout(r, 1100));
    expect(refusals().slice(before)).toEqual([
      'companion: refused a request for another host name',
      'companion: refused 20 requests for another host name in the last 1000 ms',
    ]);
    // Quiet for a whole interval: nothing more is logged, and the next refusal is logged at once.
    await new Promise((r) => setTimeout(r, 1100));
    expect(refusals().slice(before)).toHaveLength(2);
    // After the quiet interval this counts as a first refusal again, so it is logged at once in
    // the plain wording and not held for a summary.
    await get(companion.port, '/', 'GET', foreign);
    expect(refusals().slice(before)).toHaveLength(3);
    expect(refusals().at(-1)).toBe('companion: refused a request for another host name');
  });
});
