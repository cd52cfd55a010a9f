// Strangers at a sync listener, for the listener tests: raw WebSocket sockets (the upgrade, masked
// frames, a frame header alone), and sockets that idle, send junk or begin a huge frame.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';

const MB = 1024 * 1024;

/** A raw socket from `from` that has made the WebSocket upgrade at `address`. */
export function upgraded(address: string, from: string): Promise<Socket> {
  const [host, port] = address.split(':');
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port: Number(port), localAddress: from });
    socket.on('error', reject);
    socket.once('connect', () =>
      socket.write(
        `GET / HTTP/1.1\r\nHost: ${address}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    let head = '';
    const onData = (data: Buffer) => {
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (head.startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(head.split('\r\n')[0]));
    };
    socket.on('data', onData);
  });
}

/** The header of one masked text frame announcing `length` bytes. */
export function frameHeader(length: number): Buffer {
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  randomBytes(4).copy(header, 10);
  return header;
}

/** Writes `bytes` (a piece again and again) while the socket takes them, until done or closed. */
export async function pour(socket: Socket, piece: Buffer, bytes: number): Promise<void> {
  for (let sent = 0; sent < bytes && !socket.destroyed && socket.writable; sent += piece.length) {
    if (!socket.write(piece)) await new Promise((resolve) => (socket.once('drain', resolve), socket.once('close', resolve)));
  }
}

/** One masked text frame of `text`. */
export function maskedText(text: string): Buffer {
  const payload = Buffer.from(text);
  const key = randomBytes(4);
  const masked = payload.map((byte, i) => byte ^ key[i % 4]);
  return Buffer.concat([frameHeader(payload.length).subarray(0, 10), key, masked]);
}

/** A frame as the wire has it: keys in order, a millisecond id. */
export const wireFrame = (type: string, data: object, deviceId: string) =>
  JSON.stringify({ id: `${Date.now()}${Math.floor(Math.random() * 1e6)}`, type, data, timestamp: new Date().toISOString().slice(0, 23), deviceId });

/** The text frames a raw socket gets until it closes, and its close code. */
export function received(socket: Socket): { texts: string[]; closed: Promise<number | null> } {
  const texts: string[] = [];
  let buffered = Buffer.alloc(0);
  let code: number | null = null;
  socket.on('data', (data: Buffer) => {
    buffered = Buffer.concat([buffered, data]);
    // Server frames are not masked; these are short.
    while (buffered.length >= 2) {
      let length = buffered[1] & 0x7f;
      let at = 2;
      if (length === 126) [length, at] = [buffered.readUInt16BE(2), 4];
      if (length === 127) [length, at] = [Number(buffered.readBigUInt64BE(2)), 10];
      if (buffered.length < at + length) break;
      const payload = buffered.subarray(at, at + length);
      if ((buffered[0] & 0x0f) === 0x1) texts.push(payload.toString());
      if ((buffered[0] & 0x0f) === 0x8) {
        code = payload.length >= 2 ? payload.readUInt16BE(0) : null;
        socket.destroy();
      }
      buffered = buffered.subarray(at + length);
    }
  });
  return { texts, closed: new Promise((resolve) => socket.once('close', () => resolve(code))) };
}

export type AttackKind = 'idle' | 'junkText' | 'junkBytes' | 'huge';

/** One stranger's socket of each kind, from `from`; it ends when the listener closes it. */
export const attacks: Record<AttackKind, (address: string, from: string) => Promise<void>> = {
  async idle(address, from) {
    const ws = new WebSocket(`ws://${address}/`, { localAddress: from });
    await new Promise((resolve) => (ws.once('close', resolve), ws.once('error', resolve)));
  },
  async junkText(address, from) {
    const ws = new WebSocket(`ws://${address}/`, { localAddress: from });
    const junk = 'junk '.repeat(12_000);
    const timer = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send(junk), 20);
    await new Promise((resolve) => (ws.once('close', resolve), ws.once('error', resolve)));
    clearInterval(timer);
  },
  async junkBytes(address, from) {
    const socket = await upgraded(address, from);
    await pour(socket, randomBytes(64 * 1024), 16 * MB);
    socket.destroy();
  },
  async huge(address, from) {
    const socket = await upgraded(address, from);
    socket.write(frameHeader(100 * MB));
    await pour(socket, Buffer.alloc(MB, 0x41), 100 * MB);
    socket.destroy();
  },
};

