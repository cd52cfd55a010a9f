import WebSocket from 'ws';
import { startLoopbackCompanion } from '@quorvane/e2e/companion';
import type { RunningCompanion } from '../src/index';
import type { CompanionEvent, CompanionResponse } from '../src/protocol';

/** A companion on a free loopback port; it refuses to start without a loopback local address. */
export const startTestCompanion = startLoopbackCompanion;

export interface ControlClient {
  socket: WebSocket;
  /** Messages that carry `event` instead of an id, in the order they came. */
  events: CompanionEvent[];
  /** Sends a raw text (or binary) message and waits for the next answer, whatever its id. */
  sendRaw(data: string | Buffer): Promise<CompanionResponse>;
  request(message: Record<string, unknown>): Promise<CompanionResponse>;
  /** Sends a request and gives its id at once, with the answer to come. */
  send(message: Record<string, unknown>): { id: number; answer: Promise<CompanionResponse> };
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export function openControl(companion: RunningCompanion, origin = companion.url.slice(0, -1)): Promise<ControlClient> {
  const socket = new WebSocket(`ws://${companion.host}:${companion.port}/companion`, { origin });
  const answers: CompanionResponse[] = [];
  const events: CompanionEvent[] = [];
  const waiting: { match: (r: CompanionResponse) => boolean; resolve: (r: CompanionResponse) => void }[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as CompanionResponse | CompanionEvent;
    if ('event' in message) {
      events.push(message);
      return;
    }
    const answer = message;
    const index = waiting.findIndex((w) => w.match(answer));
    if (index >= 0) waiting.splice(index, 1)[0].resolve(answer);
    else answers.push(answer);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const waitFor = (match: (r: CompanionResponse) => boolean) =>
    new Promise<CompanionResponse>((resolve) => {
      const index = answers.findIndex(match);
      if (index >= 0) resolve(answers.splice(index, 1)[0]);
      else waiting.push({ match, resolve });
    });
  let nextId = 1;
  const client: ControlClient = {
    socket,
    events,
    closed,
    sendRaw(data) {
      socket.send(data);
      return waitFor(() => true);
    },
    request(message) {
      return client.send(message).answer;
    },
    send(message) {
      const id = nextId++;
      socket.send(JSON.stringify({ id, ...message }));
      return { id, answer: waitFor((answer) => answer.id === id) };
    },
    close: () => socket.close(),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}

/** The HTTP status of a WebSocket upgrade to `url` (101 when it opens). */
export function upgradeStatus(url: string, origin: string | undefined, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin, headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}
