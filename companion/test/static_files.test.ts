import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCompanion } from './helpers';

type TestCompanion = Awaited<ReturnType<typeof startTestCompanion>>;

/** A GET sent with the path exactly as given (no normalising by the client). */
function get(port: number, path: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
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
    const dist = join(root, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Quorvane"}');
    await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    await writeFile(join(dist, 'assets', 'stats.worker-def.js'), 'self.onmessage = () => {}');
    await writeFile(join(dist, 'assets', 'zxing.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await writeFile(join(dist, 'icon.svg'), '<svg/>');
    await writeFile(join(root, 'secret.txt'), 'outside');
    await symlink(join(root, 'secret.txt'), join(dist, 'link.txt'));
    companion = await startTestCompanion({ localAddress: '127.0.0.1', staticDir: dist });
  });
  afterAll(async () => {
    await companion.close();
    await rm(root, { recursive: true, force: true });
  });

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
    expect(res.body).not.toContain('outside');
    expect([400, 404]).toContain(res.status);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await get(companion.port, '/icon.svg', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get(companion.port, '/index.html', 'POST')).status).toBe(405);
  });

  it('says so when the app has not been built', async () => {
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
