// Control operations of the sync listener. One listener per companion, owned by the control socket
// that started it; it stops when that socket closes.
import type { RequestContext } from './control';
import { RequestError } from './request_error';
import { SyncListener } from './sync_listener';
import type { CompanionEvent } from './protocol';
import type { SyncResults } from './sync_protocol';

type Params = Record<string, unknown>;

interface Owned {
  listener: SyncListener;
  owner: object;
  /** Chunked frames being put together, by message number. */
  parts: Map<number, { sockets: number[]; text: string[]; chars: number }>;
}

/**
 * Keyed by the settings object, so every context that shares it sees the same listener, whichever
 * control socket started it.
 */
const listeners = new WeakMap<object, Owned>();

/** Largest frame put together from chunks (UTF-16 units). */
const MAX_ASSEMBLED_CHARS = 128 * 1024 * 1024;

function socketId(value: unknown): number {
  // The listener numbers its sockets from 1, so 0, negative numbers, fractions and NaN are refused
  // here.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new RequestError('bad_request', '"socket" must be a socket number');
  return value;
}

function ownedBy(context: RequestContext): Owned {
  const owned = listeners.get(context.settings);
  // Having no listener and having one of another control socket give the same error.
  if (!owned || owned.owner !== context.owner) throw new RequestError('bad_request', 'no sync listener runs for this connection');
  return owned;
}

export const syncHandlers = {
  async syncListen(_params: Params, context: RequestContext): Promise<SyncResults['syncListen']> {
    const { settings } = context;
    const running = listeners.get(settings);
    if (running && running.owner !== context.owner) throw new RequestError('busy', 'another window of this device hosts the sync');
    // The same owner starts afresh: its old listener is stopped first to free the port. If the new
    // start fails, no listener is left registered.
    if (running) {
      running.listener.stop();
      listeners.delete(settings);
    }
    const listener = new SyncListener({
      host: settings.syncHost,
      port: settings.syncPort,
      originPort: settings.ownPort,
      pingIntervalMs: settings.syncPingIntervalMs,
      emit: (event) => context.emit(event as unknown as CompanionEvent),
      logger: settings.logger,
      refusals: settings.refusals,
    });
    try {
      await listener.start();
    } catch (error) {
      // A system error adds its code to the message, such as " (EADDRINUSE)" when the port is
      // taken.
      const code = (error as NodeJS.ErrnoException).code;
      throw new RequestError('listen_failed', `the sync listener could not start on ${settings.syncHost}:${settings.syncPort}${code ? ` (${code})` : ''}`);
    }
    const owned: Owned = { listener, owner: context.owner, parts: new Map() };
    listeners.set(settings, owned);
    context.onClose(() => {
      // After a second syncListen of this socket the map holds a newer entry; the callback of the
      // first then does nothing, and the second's own callback stops the newer listener.
      if (listeners.get(settings) === owned) {
        listener.stop();
        listeners.delete(settings);
        settings.logger.info('companion: sync listener stopped with its control socket');
      }
    });
    // The port comes from the listener, as a setting of 0 lets the system choose one.
    return { host: listener.host, port: listener.port };
  },

  async syncUnlisten(_params: Params, context: RequestContext): Promise<SyncResults['syncUnlisten']> {
    const owned = listeners.get(context.settings);
    // Unlike the operations that go through ownedBy, having nothing to stop is an ordinary answer
    // here, not an error.
    if (!owned || owned.owner !== context.owner) return { closed: false };
    owned.listener.stop();
    listeners.delete(context.settings);
    return { closed: true };
  },

  // Sends a whole frame at once or gathers it from chunks. With message 7, "ab" and "cd" sent with
  // more each answer 0; "e" without more then sends "abcde" and answers how many sockets took it.
  async syncSend(params: Params, context: RequestContext): Promise<SyncResults['syncSend']> {
    const owned = ownedBy(context);
    const { sockets, text, message, more } = params;
    if (!Array.isArray(sockets) || typeof text !== 'string') throw new RequestError('bad_request', '"sockets" must be a list of socket numbers and "text" a text');
    // One bad number refuses the whole request before anything is sent or stored.
    const ids = sockets.map(socketId);
    if (message === undefined && !more) return { sent: owned.listener.send(ids, text) };
    if (typeof message !== 'number' || !Number.isSafeInteger(message)) throw new RequestError('bad_request', '"message" must be a number');
    // The first chunk fixes the recipients; the socket lists of later chunks are checked but not
    // used.
    const part = owned.parts.get(message) ?? { sockets: ids, text: [], chars: 0 };
    part.text.push(text);
    part.chars += text.length;
    // The sum is tested before the chunk is stored or sent: exactly 134,217,728 units pass, one
    // more discards what was gathered.
    if (part.chars > MAX_ASSEMBLED_CHARS) {
      owned.parts.delete(message);
      throw new RequestError('too_large', 'the frame is too large');
    }
    if (more) {
      owned.parts.set(message, part);
      return { sent: 0 };
    }
    owned.parts.delete(message);
    return { sent: owned.listener.send(part.sockets, part.text.join('')) };
  },

  async syncClose(params: Params, context: RequestContext): Promise<SyncResults['syncClose']> {
    return { closed: ownedBy(context).listener.close(socketId(params.socket)) };
  },

  async syncAuthenticated(params: Params, context: RequestContext): Promise<SyncResults['syncAuthenticated']> {
    return { authenticated: ownedBy(context).listener.markAuthenticated(socketId(params.socket)) };
  },

  async syncAccept(params: Params, context: RequestContext): Promise<SyncResults['syncAccept']> {
    // markAccepted authenticates the socket first if need be, so this can also answer false when
    // the authenticated sockets are full.
    return { accepted: ownedBy(context).listener.markAccepted(socketId(params.socket)) };
  },

  // Any control socket with these settings may probe; ownership is not asked for.
  async syncProbe(_params: Params, context: RequestContext): Promise<SyncResults['syncProbe']> {
    const owned = listeners.get(context.settings);
    return { ok: owned ? await owned.listener.probe() : false };
  },
};
