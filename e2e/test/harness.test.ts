import { createConnection } from 'node:net';
import { describe, expect, it } from 'vitest';
import { findChromium, startApp, startFakePrinter, startLoopbackCompanion } from '../src/index';

/** Connects, sends `bytes`, closes; resolves with how the connection went. */
function send(host: string, port: number, bytes: Buffer): Promise<'sent' | 'refused' | 'reset'> {
  // A promise settles once. After a failure the error event resolves it first, and the close event
  // that follows is skipped because of its flag.
  return new Promise((resolve) => {
    const socket = createConnection({ host, port });
    socket.on('connect', () => socket.end(bytes));
    // Incoming data has to be consumed, or the socket would not reach its end and close.
    socket.on('data', () => {});
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'reset'));
    socket.on('close', (hadError) => {
      if (!hadError) resolve('sent');
    });
  });
}

describe('harness safety', () => {
  // Besides foreign and missing addresses the list holds near misses: an octet of 256, a trailing
  // space, and the short and hexadecimal spellings that some resolvers read as 127.0.0.1.
  it.each([undefined, '', '192.168.1.23', '10.0.0.5', '128.0.0.1', '127.0.0.256', '127.0.0.1 ', '127.1', '0x7f.0.0.1'])(
    'refuses to start a companion with local address %j',
    async (localAddress) => {
      await expect(startLoopbackCompanion({ localAddress: localAddress as string })).rejects.toThrow('127.0.0.0/8');
      await expect(startApp({ localAddress: localAddress as string })).rejects.toThrow('127.0.0.0/8');
    },
  );

  // Even localhost and ::1 are refused: the host has to be written as a 127.x.x.x address.
  it.each(['0.0.0.0', '192.168.1.50', 'localhost', '::1'])('refuses a fake printer on %s', async (host) => {
    await expect(startFakePrinter({ host })).rejects.toThrow('127.0.0.0/8');
  });

  it('finds chromium through CHROMIUM_PATH or PATH, and says clearly when it cannot', () => {
    const found = findChromium();
    expect(findChromium({ CHROMIUM_PATH: found })).toBe(found);
    expect(() => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium' })).toThrow('CHROMIUM_PATH');
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow('CHROMIUM_PATH');
  });
});

describe('fake printer', () => {
  it('captures each connection, and can refuse and reset connections', async () => {
    const printer = await startFakePrinter({ host: '127.0.0.31' });
    try {
      // Asked for before anything is sent, while the second connection is asked for after it has
      // arrived. Both orders have to work.
      const next = printer.nextConnection();
      expect(await send('127.0.0.31', printer.port, Buffer.from('first'))).toBe('sent');
      expect((await next).toString()).toBe('first');
      expect(await send('127.0.0.31', printer.port, Buffer.from('second'))).toBe('sent');
      expect((await printer.nextConnection()).toString()).toBe('second');
      expect(printer.connections.map(String)).toEqual(['first', 'second']);

      await printer.setMode('refuse');
      expect(await send('127.0.0.31', printer.port, Buffer.from('x'))).toBe('refused');
      await printer.setMode('close');
      expect(await send('127.0.0.31', printer.port, Buffer.alloc(100_000))).toBe('reset');
      expect(printer.resetCount).toBe(1);
      await printer.setMode('accept');
      expect(await send('127.0.0.31', printer.port, Buffer.from('third'))).toBe('sent');
      expect((await printer.nextConnection()).toString()).toBe('third');
      // Three of the five attempts are recorded; the refused one and the reset one leave no entry.
      expect(printer.connections).toHaveLength(3);
      // All three connections have been handed out by now, so a further request must reject
      // instead of returning an old one.
      await expect(printer.nextConnection(50)).rejects.toThrow('no connection');
    } finally {
      await printer.close();
    }
  });
});
