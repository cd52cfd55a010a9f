/*
 * Answers HTTP requests from a directory of built web files. A request first passes the method,
 * decoding and path checks, each of which can end it with a plain-text answer. What remains is
 * turned into a real path by fileUnder, with index.html as the fallback, then streamed with
 * headers taken from its size and extension. No file list or content is kept between requests.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(text);
}

async function fileUnder(root: string, relative: string): Promise<string | undefined> {
  // The leading "." keeps a path such as "/assets/app.js" below root; resolve would otherwise take
  // it as absolute and drop root.
  const candidate = resolve(root, '.' + sep + relative);
  // The separator matters: with root "/srv/dist", a bare prefix test would also match
  // "/srv/dist-old".
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  try {
    // Checked again once links are followed: a link inside root that points elsewhere gives
    // undefined, and a missing path throws into the catch.
    const real = await realpath(candidate);
    if (real !== root && !real.startsWith(root + sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the files of `staticDir` for GET and HEAD. Paths that name no file and have no file
 * extension get index.html (the app's routes); missing files with an extension get 404.
 * Nothing outside `staticDir` is ever served.
 */
export function createStaticHandler(staticDir: string) {
  // Resolved at every request: the app may be rebuilt while the companion runs.
  const root = () => realpath(resolve(staticDir)).catch(() => undefined);

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0].split('#')[0];
    let path: string;
    try {
      // Decoded after the query is cut off, so "%3F" stays part of the name, but before the checks
      // below, so "%2e%2e" is seen as "..". A malformed escape such as "%zz" throws.
      path = decodeURIComponent(rawPath);
    } catch {
      sendText(res, 400, 'Bad request\n');
      return;
    }
    if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) {
      sendText(res, 400, 'Bad request\n');
      return;
    }
    const segments = path.split('/');
    if (segments.some((s) => s === '..')) {
      sendText(res, 400, 'Bad request\n');
      return;
    }

    const base = await root();
    if (!base) {
      sendText(res, 503, 'The app has not been built (run "npm run build -w quorvane").\n');
      return;
    }

    let file = path.endsWith('/') ? undefined : await fileUnder(base, path);
    let isIndex = false;
    if (!file) {
      const last = segments[segments.length - 1];
      // "/settings" and "/settings/" go on to index.html; "/gone.js" gets 404, and so does a
      // missing "/v1.2", whose ".2" counts as an extension.
      if (extname(last) !== '') {
        sendText(res, 404, 'Not found\n');
        return;
      }
      file = await fileUnder(base, 'index.html');
      isIndex = true;
      if (!file) {
        sendText(res, 503, 'The app has not been built (run "npm run build -w quorvane").\n');
        return;
      }
    }
    const info = await stat(file);
    // "/assets/x" with no such file gets index.html; isIndex keeps that answer from being cached
    // for a year.
    const immutable = !isIndex && path.startsWith('/assets/');
    res.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': info.size,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    // The headers are already out, so no error status can follow; cutting the connection shows the
    // client that the body is incomplete.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
