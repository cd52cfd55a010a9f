/*
 * Drives the client over real loopback sockets against three kinds of peer: a working companion
 * with a fake printer, a bare WebSocket server that answers as each test scripts it, and nothing
 * at all. The back-off test alone uses scripted sockets and fake timers, because it measures exact
 * waits. Whatever a helper opens is queued for cleanup after the test, so tests share no
 * connections.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { startLoopbackCompanion, type LoopbackCompanion, type LoopbackCompanionOptions } from '@quorvane/e2e/companion';
import { startFakePrinter, type FakePrinter } from '@quorvane/e2e/fake_printer';
import {
  CompanionClient,
  CompanionRequestError,
  CompanionTimeoutError,
  CompanionUnavailableError,
  type CompanionClientOptions,
  type WebSocketLike,
} from './companion_client';
import { freePort, until } from '../../test_support/net';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. The reverse order closes a
  // client before the companion and printer that were started ahead of it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function companionOn(options: LoopbackCompanionOptions): Promise<LoopbackCompanion> {
  const companion = await startLoopbackCompanion(options);
  cleanups.push(() => companion.close());
  return companion;
}

function clientFor(port: number, origin: string, options: CompanionClientOptions = {}): CompanionClient {
  const client = new CompanionClient({
    url: `ws://127.0.0.1:${port}/companion`,
    // The socket from `ws` can set the Origin header itself, which lets a test pose as a page of
    // any origin.
    createSocket: (url) => new WebSocket(url, { origin }) as unknown as WebSocketLike,
    logger: { warn: () => {} },
    ...options,
  });
  cleanups.push(() => client.close());
  return client;
}

async function printer(host: string): Promise<FakePrinter> {
  const fake = await startFakePrinter({ host });
  cleanups.push(() => fake.close());
  return fake;
}

describe('CompanionClient with a companion', () => {
  it('answers the local address, prints exact bytes and sweeps', async () => {
    const fake = await printer('127.0.0.61');
    const companion = await companionOn({ localAddress: '127.0.0.5', printerPort: fake.port });
    const client = clientFor(companion.port, companion.origin);

    expect(await client.localAddress()).toBe('127.0.0.5');

    // The shifted term makes neighbouring 256-byte blocks differ, so a lost or swapped block shows
    // up in the comparison; `i * 7` alone would repeat every 256 bytes.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
    expect(await client.print('127.0.0.61', fake.port, bytes)).toBe(bytes.length);
    expect(Buffer.from(bytes).equals(await fake.nextConnection())).toBe(true);

    // No port: the companion's printer port.
    await client.print('127.0.0.61', undefined, new Uint8Array([0x1b, 0x40]));
    expect([...(await fake.nextConnection())]).toEqual([0x1b, 0x40]);

    const found = await client.sweep(undefined, { timeoutMs: 1000 });
    expect(found).toEqual(['127.0.0.61']);
    expect(await client.sweep('127.0.0', { timeoutMs: 1000 })).toEqual(['127.0.0.61']);
  });

  it('turns error answers into CompanionRequestError with the code', async () => {
    const closed = await freePort();
    const companion = await companionOn({ localAddress: '127.0.0.5', printerPort: closed });
    const client = clientFor(companion.port, companion.origin);
    const cases: [() => Promise<unknown>, string][] = [
      [() => client.print('127.0.0.62', closed, new Uint8Array([1])), 'print_failed'],
      [() => client.print('127.0.0.62', closed + 1, new Uint8Array([1])), 'bad_port'],
      [() => client.print('http://127.0.0.62/', 9100, new Uint8Array([1])), 'bad_host'],
      [() => client.sweep('192.168.1'), 'bad_prefix'],
      // Refused before sending: over the companion's message limit.
      [() => client.print('127.0.0.62', 9100, new Uint8Array(6_400_000)), 'too_large'],
    ];
    for (const [call, code] of cases) {
      // A call that wrongly succeeds becomes undefined here and fails the `toBeInstanceOf` check
      // below.
      const error = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(CompanionRequestError);
      expect((error as CompanionRequestError).code).toBe(code);
    }
    // Still usable afterwards.
    expect(await client.localAddress()).toBe('127.0.0.5');
  });

  it('reports a companion that serves enough sockets as busy, not as missing, and gets in once one closes', async () => {
    const companion = await companionOn({ localAddress: '127.113.0.1', maxControlSockets: 1 });
    const first = clientFor(companion.port, companion.origin);
    expect(await first.localAddress()).toBe('127.113.0.1');
    // The second client does open before it is turned away, so it schedules a reconnect. Ten
    // seconds keep that timer out of the test; the later request connects at once because requests
    // skip the back-off.
    const second = clientFor(companion.port, companion.origin, { reconnectMinMs: 10_000 });
    const error = await second.localAddress().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CompanionRequestError);
    // The busy notice has a null id and settles no request by itself. The client keeps it, and
    // when the socket closes it rejects the pending request with that error instead of a lost
    // connection.
    expect((error as CompanionRequestError).code).toBe('busy');
    first.close();
    // The only place is free once the companion has seen the close, which happens after `close()`
    // has returned here.
    await until(() => companion.logs.includes('companion: control socket closed'));
    expect(await second.localAddress()).toBe('127.113.0.1');
  });

  it('is refused by a companion when it comes from another origin', async () => {
    const companion = await companionOn({ localAddress: '127.0.0.5' });
    const client = clientFor(companion.port, 'http://evil.example');
    await expect(client.localAddress()).rejects.toBeInstanceOf(CompanionUnavailableError);
  });

  it('reconnects with back-off after the companion went away and came back', async () => {
    // The port is chosen up front so that the second companion can come back at the address the
    // client keeps trying.
    const port = await freePort();
    let companion = await startLoopbackCompanion({ localAddress: '127.0.0.5', port });
    const client = clientFor(port, companion.origin, { reconnectMinMs: 20, reconnectMaxMs: 100 });
    expect(await client.localAddress()).toBe('127.0.0.5');

    await companion.close();
    await until(() => client.status === 'waiting');
    // This request does not sit out the wait: it cancels the timer, tries at once, fails, and the
    // failure schedules the next attempt.
    await expect(client.localAddress()).rejects.toThrow('companion not available');

    companion = await startLoopbackCompanion({ localAddress: '127.0.0.6', port });
    cleanups.push(() => companion.close());
    // Back without any request asking for it.
    await until(() => client.status === 'open');
    expect(await client.localAddress()).toBe('127.0.0.6');
  });
});

describe('CompanionClient without a working companion', () => {
  it('fails fast with "companion not available" when nothing listens, every time', async () => {
    const client = clientFor(await freePort(), 'http://127.0.0.1');
    for (let i = 0; i < 2; i++) {
      const started = Date.now();
      const error = await client.localAddress().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CompanionUnavailableError);
      expect((error as Error).message).toMatch(/^companion not available/);
      expect(Date.now() - started).toBeLessThan(2000);
    }
    // Reconnecting is only for a client that has been open before. This one never was, so it
    // returns to idle and sets no timer.
    expect(client.status).toBe('idle');
  });

  it('is unavailable when there is no address or no WebSocket', async () => {
    const noUrl = new CompanionClient({ createSocket: () => { throw new Error('not reached'); } });
    await expect(noUrl.localAddress()).rejects.toBeInstanceOf(CompanionUnavailableError);
    const noSocket = new CompanionClient({ url: 'ws://127.0.0.1:1/companion', createSocket: () => { throw new CompanionUnavailableError('no WebSocket support'); } });
    // An error that is already a CompanionUnavailableError passes through unwrapped, so the detail
    // appears once.
    await expect(noSocket.sweep()).rejects.toThrow('companion not available (no WebSocket support)');
  });

  async function rawServer(onMessage: (socket: WebSocket, data: string) => void) {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    wss.on('connection', (socket) => socket.on('message', (data) => onMessage(socket, data.toString())));
    cleanups.push(() => new Promise<void>((resolve) => {
      for (const c of wss.clients) c.terminate();
      wss.close(() => resolve());
    }));
    return (wss.address() as AddressInfo).port;
  }

  it("hands a sweep its own progress events, and on abort asks the companion to cancel it", async () => {
    const received: Record<string, unknown>[] = [];
    const port = await rawServer((socket, data) => {
      const message = JSON.parse(data) as Record<string, unknown>;
      // Recorded before the filter on `op`, so that the later cancel request is seen too.
      received.push(message);
      if (message.op !== 'sweep') return;
      // No request has id 999, so the client finds no progress listener for it and the test counts
      // two events, not three.
      socket.send(JSON.stringify({ event: 'sweepProgress', request: 999, probed: 1, total: 255 }));
      socket.send(JSON.stringify({ event: 'sweepProgress', request: message.id, probed: 1, total: 255 }));
      socket.send(JSON.stringify({ event: 'sweepProgress', request: message.id, probed: 2, total: 255, found: '10.0.0.2' }));
    });
    const client = clientFor(port, 'http://127.0.0.1');
    const progress: unknown[] = [];
    const controller = new AbortController();
    const sweep = client.sweep(undefined, { signal: controller.signal, onProgress: (p) => progress.push(p) });
    await until(() => progress.length === 2);
    expect(progress).toEqual([{ probed: 1, total: 255 }, { probed: 2, total: 255, found: '10.0.0.2' }]);
    controller.abort();
    await expect(sweep).rejects.toMatchObject({ name: 'AbortError' });
    // The sweep rejects before the cancel goes out, since the cancel is a request of its own that
    // first awaits the socket. The sweep has id 1, so the cancel targets 1.
    await until(() => received.length === 2);
    expect(received[1]).toMatchObject({ op: 'cancel', target: received[0].id });
    // Aborted before it starts: nothing is sent.
    await expect(client.sweep(undefined, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(received).toHaveLength(2);
  });

  it('times out a request that gets no answer, with a clear error', async () => {
    const port = await rawServer(() => {});
    // `localAddress` adds no working time of its own, so the whole limit is 150 ms.
    const client = clientFor(port, 'http://127.0.0.1', { requestTimeoutMs: 150 });
    const error = await client.localAddress().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CompanionTimeoutError);
    expect((error as Error).message).toContain('"localAddress"');
  });

  it('fails the pending requests when the connection drops, and ignores stray answers', async () => {
    const port = await rawServer((socket, data) => {
      const { id } = JSON.parse(data) as { id: number };
      // The request has id 1, so this answer carries 1001, matches nothing pending and is dropped;
      // the request stays open until the socket goes down.
      socket.send(JSON.stringify({ id: id + 1000, ok: true, result: { address: 'wrong' } }));
      socket.send('not json');
      socket.send(JSON.stringify({ event: 'later' }));
      socket.terminate();
    });
    const client = clientFor(port, 'http://127.0.0.1', { reconnectMinMs: 10_000 });
    await expect(client.localAddress()).rejects.toThrow('companion not available (the connection was lost)');
  });
});

/** A socket that opens or fails on the next turn, as told. */
class ScriptedSocket implements WebSocketLike {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. The client reuses a socket only
   * while this is 1.
   */
  readyState = 0;
  private listeners: Record<string, ((event: { data: unknown }) => void)[]> = {};
  constructor(opens: boolean) {
    // Deferred until the client has attached its listeners; an event emitted inside the
    // constructor would reach nobody.
    queueMicrotask(() => {
      if (opens) {
        this.readyState = 1;
        this.emit('open');
      } else this.drop();
    });
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  send(): void {}
  close(): void {
    this.drop();
  }
  drop(): void {
    // Emits close once, however often the socket is dropped or closed.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close');
  }
  private emit(type: string): void {
    for (const listener of this.listeners[type] ?? []) listener({ data: undefined });
  }
}

describe('reconnection back-off', () => {
  it('waits twice as long after each failed attempt, up to the longest wait', async () => {
    // Installed before the client exists, so its timers and the `Date.now()` readings below run on
    // the same fake clock.
    vi.useFakeTimers();
    try {
      const attemptsAt: number[] = [];
      const sockets: ScriptedSocket[] = [];
      const client = new CompanionClient({
        url: 'ws://127.0.0.1:1/companion',
        reconnectMinMs: 100,
        reconnectMaxMs: 800,
        createSocket: () => {
          attemptsAt.push(Date.now());
          // Only the first socket opens. Without that one success the client would go idle after a
          // failure and never retry.
          const socket = new ScriptedSocket(attemptsAt.length === 1);
          sockets.push(socket);
          return socket;
        },
      });
      await client.connect();
      const lostAt = Date.now();
      sockets[0].drop();
      // The fifth retry falls 2,300 ms after the loss and a sixth would come at 3,100, so stopping
      // at 2,350 catches exactly five.
      await vi.advanceTimersByTimeAsync(100 + 200 + 400 + 800 + 800 + 50);
      // After `slice(1)`, `attemptsAt[i]` is the attempt before `t`. The first wait counts from
      // the loss instead, as the first attempt succeeded.
      const waits = attemptsAt.slice(1).map((t, i) => t - (i === 0 ? lostAt : attemptsAt[i]));
      expect(waits).toEqual([100, 200, 400, 800, 800]);
      expect(client.status).toBe('waiting');
      client.close();
      await vi.advanceTimersByTimeAsync(5000);
      // The first connection plus five retries: closing cleared the timer that was still pending.
      expect(attemptsAt).toHaveLength(6);
    } finally {
      // Restored even when an expectation fails, or later code would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });
});
