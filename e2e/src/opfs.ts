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
