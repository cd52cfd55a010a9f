/*
 * Runs a companion against loopback printers and checks what it does at the edges of its limits.
 * The first group sends print data through a control socket and compares what the printer
 * received, or checks that malformed base64 is refused before a printer is contacted. The second
 * group fills the request allowance of one socket and the allowance of control sockets, then frees
 * a place and checks that service resumes. Its tests push their clean-up functions onto a shared
 * list, which runs backwards after each test so that clients close before the companion and the
 * companion before the printer.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startFakePrinter } from '@quorvane/e2e/fake_printer';
import { decodeBase64 } from '../src/control';
import { MAX_MESSAGE_BYTES } from '../src/protocol';
import { openControl, startTestCompanion } from './helpers';
import { sharedByTests } from '@quorvane/e2e/shared_by_tests';
import { until } from '../../quorvane/src/test_support/net';

describe('print sizes', () => {
  const printer = sharedByTests(() => startFakePrinter({ host: '127.113.0.30' }));
  const companion = sharedByTests(() => startTestCompanion({ localAddress: '127.113.0.1', printerPort: printer.port }));

  it('prints 6 MB, just under the message limit, byte for byte', async () => {
    // Base64 turns 3 bytes into 4 characters, so 6,000,000 bytes become 8,000,000 characters
    // before the JSON around them is added.
    const bytes = randomBytes(6_000_000);
    const text = JSON.stringify({ id: 1, op: 'print', host: '127.113.0.30', data: bytes.toString('base64') });
    expect(Buffer.byteLength(text)).toBeGreaterThan(7_900_000);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
    const control = await openControl(companion);
    // Both calls start before anything is awaited, so the wait for the printer's connection is
    // already in place while the message travels.
    const [answer, received] = await Promise.all([control.sendRaw(text), printer.nextConnection(20_000)]);
    control.close();
    expect(answer).toMatchObject({ id: 1, ok: true, result: { bytesWritten: 6_000_000 } });
    expect(received.equals(bytes)).toBe(true);
  });

  it('refuses data that is not canonical base64, however large, with a clear answer', async () => {
    // 5,700,000 is divisible by 3, so the text is 7,600,000 characters without padding. Dropping
    // the last one leaves a length that is no multiple of 4.
    const valid = randomBytes(5_700_000).toString('base64');
    // The printer is shared with the test above and already has connections, so the check at the
    // end compares with this count and not with zero.
    const before = printer.connections.length;
    const control = await openControl(companion);
    // The stray character replaces one of the same length, so only the alphabet is wrong there. In
    // "QR==" the R stands for 010001, whose last four bits belong to no byte; the canonical
    // spelling of that byte is "QQ==".
    for (const data of [
      valid.slice(0, 4_000_000) + '!' + valid.slice(4_000_001), // a stray character deep inside
      valid.slice(0, -1), // cut short
      valid.replace(/\+/g, '-').replace(/\//g, '_'), // the URL-safe alphabet
      'QR==', // padding bits that are not zero
      'QQ=A',
    ]) {
      const answer = await control.request({ op: 'print', host: '127.113.0.30', data });
      expect(answer).toMatchObject({ ok: false, error: { code: 'bad_request', message: '"data" must be base64 text' } });
    }
    control.close();
    expect(printer.connections).toHaveLength(before);
  });

  it.each([
    ['', []],
    ['QQ==', [0x41]],
    ['QUI=', [0x41, 0x42]],
    ['QUJD', [0x41, 0x42, 0x43]],
    ['+/8=', [0xfb, 0xff]],
  ])('decodes %j', (text, bytes) => {
    // A null result becomes [-1], which no byte can equal. Without it a refused empty text would
    // look the same as one decoded to no bytes.
    expect([...(decodeBase64(text) ?? [-1])]).toEqual(bytes);
  });
});

/** A printer that takes every byte but keeps its side open until released. */
async function holdingPrinter(host: string): Promise<{ port: number; held: Socket[]; release(): void; close(): Promise<void> }> {
  const held: Socket[] = [];
  // With allowHalfOpen Node does not end this side when the companion ends its own, so the print
  // stays unfinished until release().
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    held.push(socket);
    // Reading the data keeps the socket flowing; unread bytes would hold back the end of the
    // stream as well.
    socket.on('data', () => {});
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    held,
    // Taking the sockets out of the list while ending them means a later close() does not touch
    // them again.
    release: () => held.splice(0).forEach((s) => s.end()),
    close: () => new Promise<void>((resolve) => {
      // The server's close callback waits for open connections, so held sockets are destroyed
      // first or this promise would not resolve.
      held.splice(0).forEach((s) => s.destroy());
      server.close(() => resolve());
    }),
  };
}

describe('bounded resources', () => {
  const closers: (() => unknown)[] = [];
  // splice(0) empties the list as it is read, so a closer runs once and the next test starts with
  // none.
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });

  it('answers "busy" to requests over the limit of one socket, and serves again once one ends', async () => {
    const printer = await holdingPrinter('127.113.0.31');
    closers.push(() => printer.close());
    const companion = await startTestCompanion({ localAddress: '127.113.0.1', printerPort: printer.port, maxRequestsInFlight: 2 });
    closers.push(() => companion.close());
    const control = await openControl(companion);
    closers.push(() => control.close());

    const prints = [control.request({ op: 'print', host: '127.113.0.31', data: 'QQ==' }), control.request({ op: 'print', host: '127.113.0.31', data: 'Qg==' })];
    // Two connections at the printer prove that both prints are in flight. Asking earlier could
    // find the allowance of 2 not yet used up.
    await until(() => printer.held.length === 2);
    const busy = await control.request({ op: 'localAddress' });
    expect(busy).toMatchObject({ ok: false, error: { code: 'busy' } });
    expect(busy.ok === false && busy.error.message).toMatch(/busy.*try again/);
    // Another socket has its own allowance.
    const other = await openControl(companion);
    closers.push(() => other.close());
    expect(await other.request({ op: 'localAddress' })).toMatchObject({ ok: true });

    printer.release();
    // Each print carried one byte, and ending the printer's side lets both finish with success;
    // being held was no failure.
    for (const answer of await Promise.all(prints)) expect(answer).toMatchObject({ ok: true, result: { bytesWritten: 1 } });
    expect(await control.request({ op: 'localAddress' })).toMatchObject({ ok: true, result: { address: '127.113.0.1' } });
  });

  it('tells a control socket over the limit that the companion is busy and closes it', async () => {
    const companion = await startTestCompanion({ localAddress: '127.113.0.1', maxControlSockets: 2 });
    closers.push(() => companion.close());
    const first = await openControl(companion);
    const second = await openControl(companion);
    closers.push(() => second.close());

    const third = new WebSocket(`ws://127.0.0.1:${companion.port}/companion`, { origin: companion.origin });
    // Both listeners are attached before the first await, because the refusal and the close can
    // follow each other at once and an event without a listener is lost.
    const said = new Promise<string>((resolve) => third.once('message', (data) => resolve(data.toString())));
    const closed = new Promise<number>((resolve) => third.once('close', (code) => resolve(code)));
    expect(JSON.parse(await said)).toMatchObject({ id: null, ok: false, error: { code: 'busy' } });
    // 1013 is the registered WebSocket close code for "try again later".
    expect(await closed).toBe(1013);
    expect(await second.request({ op: 'localAddress' })).toMatchObject({ ok: true });

    first.close();
    await first.closed;
    // Once a socket has gone, a new one is served.
    await until(async () => {
      const next = await openControl(companion);
      // A socket that is still over the limit gets closed and its request may stay unanswered. The
      // race turns that into null, and until() tries again with a new socket.
      const answer = await Promise.race([next.request({ op: 'localAddress' }), next.closed.then(() => null)]);
      next.close();
      return answer?.ok === true;
    });
  });
});
