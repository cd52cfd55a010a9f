// Files in the origin's private file system, read and written from the test while the app does not run.
import type { Page } from 'playwright-core';

/** Goes to a static page of the app's origin: the app's script does not run there, so no box is open. */
export async function leaveApp(page: Page, origin: string): Promise<void> {
  await page.goto(new URL('/manifest.webmanifest', origin).href);
}

/** Writes each file into the root of the private file system of the page's origin, replacing what was there. */
export async function writeOpfsFiles(page: Page, files: Record<string, Uint8Array>): Promise<void> {
  for (const [name, bytes] of Object.entries(files)) {
    await page.evaluate(
      async ({ name, data }) => {
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(data));
        await writable.close();
      },
      { name, data: [...bytes] },
    );
  }
}

/** The bytes of a file in the root of the private file system of the page's origin. */
export async function readOpfsFile(page: Page, name: string): Promise<Uint8Array> {
  const data = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(fileName)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, name);
  return new Uint8Array(data);
}

/**
 * Writes large files into the root of the private file system of the page's origin: the page fetches
 * each in pieces from a routed address, so the bytes neither travel as JSON nor in one huge message.
 */
export async function writeLargeOpfsFiles(page: Page, files: Record<string, Uint8Array>, pieceBytes = 8 << 20): Promise<void> {
  const path = '/__files/piece';
  let piece: Uint8Array = new Uint8Array(0);
  await page.route(`**${path}`, (route) => route.fulfill({ status: 200, body: Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength), contentType: 'application/octet-stream' }));
  try {
    for (const [name, bytes] of Object.entries(files)) {
      await page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        await (await root.getFileHandle(name, { create: true })).createWritable().then((w) => w.close());
      }, name);
      for (let at = 0; at < bytes.length; at += pieceBytes) {
        piece = bytes.subarray(at, at + pieceBytes);
        await page.evaluate(
          async ({ name, path, at }) => {
            const data = new Uint8Array(await (await fetch(path, { cache: 'no-store' })).arrayBuffer());
            const root = await navigator.storage.getDirectory();
            const writable = await (await root.getFileHandle(name)).createWritable({ keepExistingData: true });
            await writable.write({ type: 'write', position: at, data });
            await writable.close();
          },
          { name, path, at },
        );
      }
    }
  } finally {
    await page.unroute(`**${path}`);
  }
}

/**
 * The bytes of a large file in the root of the private file system of the page's origin, read in
 * pieces as base64 (the browser's own encoder), so the bytes never travel as a JSON list of numbers.
 */
export async function readLargeOpfsFile(page: Page, name: string, pieceBytes = 8 << 20): Promise<Uint8Array> {
  const size = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(fileName)).getFile()).size;
  }, name);
  const pieces: Buffer[] = [];
  for (let at = 0; at < size; at += pieceBytes) {
    const base64 = await page.evaluate(
      async ({ name, at, pieceBytes }) => {
        const root = await navigator.storage.getDirectory();
        const piece = (await (await root.getFileHandle(name)).getFile()).slice(at, at + pieceBytes);
        const url = await new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(piece);
        });
        return url.slice(url.indexOf(',') + 1);
      },
      { name, at, pieceBytes },
    );
    pieces.push(Buffer.from(base64, 'base64'));
  }
  return new Uint8Array(Buffer.concat(pieces));
}
