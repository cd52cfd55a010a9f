/*
 * Checks the printer connections at socket level: sending raw bytes, probing one address and
 * sweeping a whole subnet. The sending tests use real servers on loopback addresses, opened
 * through listen(), which records servers and accepted sockets in two module-wide lists that are
 * emptied after each test. The sweep tests pass in a connect function of their own and keep its
 * resolvers in a map, so the test decides when and in which order hosts answer. The cancelling
 * tests abort through a signal and check both the result and what is reported afterwards.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startStalledHost } from '@quorvane/e2e/stalled_host';
import { PrintFailure, probe, sendRaw, sweep } from '../src/printer_net';

const servers: Server[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first: a server's close callback does not come while one of its connections is
  // open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

async function listen(server: Server, host: string): Promise<number> {
  servers.push(server);
  server.on('connection', (socket) => sockets.push(socket));
  // Port 0 lets the system choose a free port, which can be read from address() once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as AddressInfo).port;
}

describe('sendRaw', () => {
  it('succeeds when the printer keeps its side open after every byte arrived', async () => {
    let received = 0;
    // The server reads everything but does not end its side, so the sender sees no close from the
    // printer and has to rely on closeTimeoutMs.
    const server = createServer({ allowHalfOpen: true }, (socket) => socket.on('data', (d) => (received += d.length)));
    const port = await listen(server, '127.0.0.71');
    const data = randomBytes(5000);
    const started = Date.now();
    await expect(sendRaw({ host: '127.0.0.71', port, data, connectTimeoutMs: 1000, closeTimeoutMs: 150 })).resolves.toBe(5000);
    // The send waits out the 150 ms for the printer's close; 10 ms are left for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(received).toBe(5000);
  });

  it('fails when a connected printer does not take the bytes in time', async () => {
    // pauseOnConnect accepts the connection without reading from it, so connecting succeeds and
    // the failure has to come from the write time-out.
    const server = createServer({ pauseOnConnect: true }, () => {});
    const port = await listen(server, '127.0.0.72');
    // 48 MB is meant to be far more than the socket buffers on both ends take up; a small text
    // would vanish into them and count as written.
    const attempt = sendRaw({ host: '127.0.0.72', port, data: Buffer.alloc(48 * 1024 * 1024), connectTimeoutMs: 1000, writeTimeoutMs: 300 });
    await expect(attempt).rejects.toThrow(PrintFailure);
    // The same promise is examined twice, for its class and its message; nothing is sent a second
    // time.
    await expect(attempt).rejects.toThrow('did not take the bytes within 300 ms');
  });
});

describe('sweep', () => {
  it('probes .1 to .255 all at once and lists answers in the order they came', async () => {
    const attempts = new Map<string, (open: boolean) => void>();
    const fakeConnect = (host: string, port: number, timeoutMs: number) => {
      expect([port, timeoutMs]).toEqual([9100, 5000]);
      return new Promise<boolean>((resolve) => attempts.set(host, resolve));
    };
    // There is no await between this call and the next check, so sweep has to start all 255
    // attempts synchronously.
    const result = sweep('10.9.8', 9100, 5000, fakeConnect);
    // Every attempt is outstanding before any has finished.
    expect([...attempts.keys()]).toEqual(Array.from({ length: 255 }, (_, i) => `10.9.8.${i + 1}`));
    let done = false;
    result.then(() => (done = true));
    const answerOrder = ['10.9.8.200', '10.9.8.255', '10.9.8.3', '10.9.8.1'];
    for (const host of answerOrder) {
      attempts.get(host)!(true);
      // Giving way for one microtask turn lets sweep note this host before the next one answers.
      await Promise.resolve();
    }
    for (const [host, resolve] of attempts) if (!answerOrder.includes(host) && host !== '10.9.8.9') resolve(false);
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false); // waits for the last attempt
    attempts.get('10.9.8.9')!(false);
    expect(await result).toEqual(answerOrder);
  });
});

describe('cancelling', () => {
  it('an aborted probe closes its socket at once and gives false', async () => {
    const stalled = await startStalledHost({ host: '127.116.2.78', port: 9100 });
    try {
      const controller = new AbortController();
      const started = Date.now();
      // The time-out of 20 seconds is far beyond the one-second bound below, so a quick false can
      // only come from the abort.
      const attempt = probe('127.116.2.78', 9100, 20_000, controller.signal);
      setTimeout(() => controller.abort(), 100);
      expect(await attempt).toBe(false);
      expect(Date.now() - started).toBeLessThan(1000);
      // Already aborted: no connection is tried.
      expect(await probe('127.116.2.78', 9100, 20_000, controller.signal)).toBe(false);
    } finally {
      await stalled.close();
    }
  });

  it('an aborted sweep reports no host answering after the abort', async () => {
    const attempts = new Map<string, (open: boolean) => void>();
    const controller = new AbortController();
    const seen: string[] = [];
    const result = sweep('10.9.8', 9100, 5000, (host) => new Promise<boolean>((resolve) => attempts.set(host, resolve)), {
      signal: controller.signal,
      onAttempt: (address, open) => seen.push(`${address} ${open}`),
    });
    attempts.get('10.9.8.7')!(true);
    await Promise.resolve();
    controller.abort();
    for (const [host, resolve] of attempts) resolve(host === '10.9.8.8');
    expect(await result).toEqual(['10.9.8.7']);
    expect(seen).toEqual(['10.9.8.7 true']);
  });
});
