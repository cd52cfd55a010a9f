// The host's listener, run by the companion: peers' sockets and frames arrive as control events; frames
// go out as requests, in order, long ones in chunks under one message number.
import { SYNC_CHUNK_CHARS } from '@quorvane/companion/protocol';
import type { CompanionClient } from '../../platform/companion/companion_client';
import type { HostTransport, HostTransportEvents } from './host';

/** Requests in flight at once; the companion answers more than 16 of one socket with "busy". */
const MAX_IN_FLIGHT = 8;

interface Outgoing {
  op: 'syncSend' | 'syncClose' | 'syncAuthenticated' | 'syncAccept';
  params: Record<string, unknown>;
}

export class CompanionHostTransport implements HostTransport {
  private events: HostTransportEvents | null = null;
  /**
   * Chunks received so far of a message whose last chunk is still to come, by socket.
   */
  private readonly parts = new Map<number, string[]>();
  private readonly queue: Outgoing[] = [];
  /**
   * Word that a socket authenticated or was approved (the listener holds such a socket back until it
   * comes) and link frames: they go before the queue.
   */
  private readonly urgent: Outgoing[] = [];
  /**
   * Not reset by `detach`: requests already out still count themselves down when they settle, and
   * a reset would take the count below zero.
   */
  private inFlight = 0;
  private nextMessage = 1;
  private unsubscribe: (() => void)[] = [];

  constructor(
    private readonly client: CompanionClient,
    private readonly log: (text: string) => void = () => {},
  ) {}

  async listen(events: HostTransportEvents): Promise<{ port: number }> {
    // Drops the subscriptions of an earlier listen, which would otherwise deliver each event
    // twice.
    this.detach();
    this.events = events;
    // Subscribed before the request goes out, so events that arrive ahead of its answer are not
    // missed.
    this.unsubscribe.push(
      this.client.onEvent((event) => this.onEvent(event)),
      this.client.onLost(() => this.lost()),
    );
    try {
      const { port } = await this.client.invoke('syncListen', {}, 5000);
      return { port };
    } catch (error) {
      this.detach();
      throw error;
    }
  }

  private lost(): void {
    // Kept aside because `detach` clears the field. The owner is told last, when the state is
    // already empty, and a second loss finds null and tells nobody.
    const events = this.events;
    this.detach();
    events?.lost();
  }

  private detach(): void {
    // The splice empties the list as it hands it over, so each subscription is ended once.
    for (const off of this.unsubscribe.splice(0)) off();
    this.events = null;
    this.parts.clear();
    this.queue.length = 0;
    this.urgent.length = 0;
  }

  private onEvent(event: { event: string; [key: string]: unknown }): void {
    const events = this.events;
    if (!events) return;
    const socket = event.socket;
    // Tested ahead of the socket number, as it concerns the whole listener.
    if (event.event === 'syncStopped') return this.lost();
    if (typeof socket !== 'number') return;
    if (event.event === 'syncOpen') events.open(socket, typeof event.remote === 'string' ? event.remote : '');
    else if (event.event === 'syncReceiving') events.receiving(socket);
    else if (event.event === 'syncClose') {
      // A half-received message is dropped with its socket, so its chunks cannot end up in front
      // of a later text.
      this.parts.delete(socket);
      events.close(socket);
    } else if (event.event === 'syncText' && typeof event.text === 'string') {
      // Chunks "ab" and "cd" marked `more` are held; an unmarked "e" then delivers "abcde".
      if (event.more === true) {
        const parts = this.parts.get(socket) ?? [];
        parts.push(event.text);
        this.parts.set(socket, parts);
        return;
      }
      const parts = this.parts.get(socket);
      this.parts.delete(socket);
      events.text(socket, parts ? parts.join('') + event.text : event.text);
    }
  }

  async unlisten(): Promise<void> {
    // Read before `detach`, which clears the field it depends on.
    const wasListening = this.events !== null;
    this.detach();
    if (wasListening) await this.client.invoke('syncUnlisten', {}).catch(() => undefined);
  }

  send(sockets: readonly number[], text: string, link = false): void {
    if (!this.events || sockets.length === 0) return;
    // A link frame too long for one request takes the ordinary queue, in chunks.
    if (link && text.length <= SYNC_CHUNK_CHARS) {
      this.urgent.push({ op: 'syncSend', params: { sockets, text } });
      this.pump();
      return;
    }
    if (text.length <= SYNC_CHUNK_CHARS) {
      this.push({ op: 'syncSend', params: { sockets, text } });
      return;
    }
    const message = this.nextMessage++;
    // A text of two and a half chunks gives three requests with the same number, the first two
    // marked `more`. They are queued in one go, so no other queued frame gets between them, though
    // an urgent one may.
    for (let at = 0; at < text.length; at += SYNC_CHUNK_CHARS) {
      const end = at + SYNC_CHUNK_CHARS;
      this.push({ op: 'syncSend', params: { sockets, text: text.slice(at, end), message, ...(end < text.length ? { more: true } : {}) } });
    }
  }

  authenticated(socket: number): void {
    this.urgent.push({ op: 'syncAuthenticated', params: { socket } });
    this.pump();
  }

  accept(socket: number): void {
    this.urgent.push({ op: 'syncAccept', params: { socket } });
    this.pump();
  }

  close(socket: number): void {
    // Goes through the ordinary queue, behind frames queued earlier, so a refusal text leaves
    // before the close of its socket.
    if (this.events) this.push({ op: 'syncClose', params: { socket } });
  }

  async probe(): Promise<boolean> {
    try {
      return (await this.client.invoke('syncProbe', {}, 2000)).ok;
    } catch {
      return false;
    }
  }

  private push(item: Outgoing): void {
    this.queue.push(item);
    this.pump();
  }

  // Requests leave in order, the urgent ones first; at most a few wait for their answers at once.
  private pump(): void {
    while (this.inFlight < MAX_IN_FLIGHT && this.urgent.length + this.queue.length > 0) {
      const item = (this.urgent.length > 0 ? this.urgent : this.queue).shift()!;
      this.inFlight++;
      this.client
        .invoke(item.op, item.params)
        .catch((error: unknown) => this.log(`The companion refused ${item.op}: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => {
          // Runs after a refusal as well. Without that, eight refused requests would use up the
          // places and nothing more would be sent; a refused request is logged, not repeated.
          this.inFlight--;
          this.pump();
        });
    }
  }
}
