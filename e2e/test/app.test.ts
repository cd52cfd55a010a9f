/*
 * Checks what the other browser tests lean on: the built app starts, its file storage lasts, page
 * errors are collected, and the companion's socket answers. The tests share one app and page, and
 * with them one list of console errors. A test that provokes errors therefore has to take them out
 * again before it ends.
 */
import { describe, expect, it } from 'vitest';
import { sharedByTests, startApp, takeConsoleErrors } from '../src/index';

describe('the app in Chromium', () => {
  const app = sharedByTests(() => startApp({ localAddress: '127.0.0.1' }));

  it('loads without console errors', async () => {
    await expect(app.page.title()).resolves.toBe('Quorvane');
    // The load event alone does not show that anything was rendered, so this waits for a first
    // child of the root element.
    await app.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const manifest = await app.page.evaluate(async () => (await fetch('/manifest.webmanifest')).headers.get('content-type'));
    expect(manifest).toContain('application/manifest+json');
    expect(app.consoleErrors).toEqual([]);
  });

  it('keeps a file written to OPFS across a reload', async () => {
    // The time makes the text differ from run to run, so a file left by an earlier one cannot
    // pass; the umlauts and the euro sign check the encoding.
    const text = `written ${Date.now()} äöü €`;
    await app.page.evaluate(async (content) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('harness-check.txt', { create: true });
      const writable = await handle.createWritable();
      await writable.write(content);
      // What was written reaches the file only when the stream is closed.
      await writable.close();
    }, text);
    await app.page.reload({ waitUntil: 'load' });
    const read = await app.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option this rejects if the file did not survive the reload.
      const file = await (await root.getFileHandle('harness-check.txt')).getFile();
      return file.text();
    });
    expect(read).toBe(text);
    expect(app.consoleErrors).toEqual([]);
  });

  it('collects console errors and unhandled rejections of its pages for the check after each test, except those declared expected', async () => {
    await app.page.evaluate(() => {
      console.error('something broke');
      console.error('an expected refusal');
      void Promise.reject(new Error('nobody waited for this'));
      console.warn('only a warning');
    });
    app.allowConsoleErrors(/expected refusal/);
    // Of the four messages two count: the warning is not an error and the refusal was declared
    // expected. They reach the test asynchronously, hence the poll.
    await expect.poll(() => app.consoleErrors.length).toBe(2);
    const errors = takeConsoleErrors();
    expect(errors).toEqual(['something broke', expect.stringContaining('nobody waited for this')]);
    expect(app.consoleErrors).toEqual([]);
  });

  it("opens the companion's control socket from the page's own origin", async () => {
    const answer = await app.page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const socket = new WebSocket(`ws://${location.host}/companion`);
          socket.onopen = () => socket.send(JSON.stringify({ id: 1, op: 'localAddress' }));
          socket.onmessage = (event) => {
            resolve(JSON.parse(event.data as string));
            socket.close();
          };
          socket.onerror = () => reject(new Error('control socket refused'));
        }),
    );
    expect(answer).toEqual({ id: 1, ok: true, result: { address: '127.0.0.1' } });
  });
});
