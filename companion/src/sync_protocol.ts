// Control messages of the sync listener: the companion accepts peers' web sockets for the app, which
// decides everything; the companion only relays each socket's open, text frames and close.
import type { RequestId } from './protocol';

/** The listener's address unless the companion is told otherwise: every IPv4 interface, port 8080. */
export const DEFAULT_SYNC_HOST = '0.0.0.0';
export const DEFAULT_SYNC_PORT = 8080;

/** Largest frame of a socket the app has not approved yet (bytes); the listener refuses a larger one before reading it. */
export const SYNC_PRE_AUTH_MAX_BYTES = 64 * 1024;
/** Largest frame of an approved socket. */
export const SYNC_MAX_FRAME_BYTES = 128 * 1024 * 1024;
/** Sockets not yet authenticated, per remote address and in all; a new one beyond closes the oldest (a silent one first). */
export const SYNC_MAX_UNAUTHENTICATED_PER_ADDRESS = 4;
export const SYNC_MAX_UNAUTHENTICATED = 16;
/** Authenticated sockets held at once; one more is closed when the app reports it. */
export const SYNC_MAX_AUTHENTICATED = 64;
/** A socket that the app has not reported authenticated within this time is closed. */
export const SYNC_AUTH_DEADLINE_MS = 10_000;
/** Frames longer than this (in UTF-16 units) travel over the control socket in chunks. */
export const SYNC_CHUNK_CHARS = 1024 * 1024;
/** The listener pings each socket this often; one that has not answered the last ping is ended. */
export const SYNC_PING_INTERVAL_MS = 15_000;
/** While bytes of an approved socket arrive, the app hears of it at most this often. */
export const SYNC_RECEIVING_INTERVAL_MS = 1000;
/** Time-out of the listener's self-probe. */
export const SYNC_PROBE_TIMEOUT_MS = 2000;

/** Starts the listener of this control socket (the companion's address and port); ends an earlier one of it. */
export interface SyncListenRequest {
  id: RequestId;
  op: 'syncListen';
}

export interface SyncUnlistenRequest {
  id: RequestId;
  op: 'syncUnlisten';
}

/**
 * Sends one text frame to each of `sockets`. A frame longer than one control message goes as several
 * requests under one `message` number, each with `more: true` but the last.
 */
export interface SyncSendRequest {
  id: RequestId;
  op: 'syncSend';
  sockets: number[];
  text: string;
  message?: number;
  more?: boolean;
}

export interface SyncCloseRequest {
  id: RequestId;
  op: 'syncClose';
  socket: number;
}

/**
 * The socket presented the right token: it leaves the unauthenticated sockets (their limits and
 * deadline) and its further frames are read. Beyond the authenticated limit it is closed instead.
 */
export interface SyncAuthenticatedRequest {
  id: RequestId;
  op: 'syncAuthenticated';
  socket: number;
}

/** The app has approved the socket's device: its frames may be as large as any frame. */
export interface SyncAcceptRequest {
  id: RequestId;
  op: 'syncAccept';
  socket: number;
}

/** A TCP connection to the listener's own address, with a 2 s time-out. */
export interface SyncProbeRequest {
  id: RequestId;
  op: 'syncProbe';
}

export type SyncRequest =
  | SyncListenRequest
  | SyncUnlistenRequest
  | SyncSendRequest
  | SyncCloseRequest
  | SyncAuthenticatedRequest
  | SyncAcceptRequest
  | SyncProbeRequest;

export interface SyncResults {
  syncListen: { host: string; port: number };
  syncUnlisten: { closed: boolean };
  syncSend: { sent: number };
  syncClose: { closed: boolean };
  syncAuthenticated: { authenticated: boolean };
  syncAccept: { accepted: boolean };
  syncProbe: { ok: boolean };
}

/**
 * A peer's socket was accepted by the listener. Until the app reports it authenticated, the listener
 * reads one frame of it and then waits.
 */
export interface SyncOpenEvent {
  event: 'syncOpen';
  socket: number;
  /** The peer's IP address (an IPv4 address in dotted form). */
  remote: string;
}

/** A text frame of a socket; a long one comes in several events, each with `more: true` but the last. */
export interface SyncTextEvent {
  event: 'syncText';
  socket: number;
  text: string;
  more?: boolean;
}

/**
 * Bytes of an approved socket are arriving (at most once a second while they do): its peer is alive,
 * though a long frame of it may not be whole yet.
 */
export interface SyncReceivingEvent {
  event: 'syncReceiving';
  socket: number;
}

export interface SyncCloseEvent {
  event: 'syncClose';
  socket: number;
}

/** The listener stopped by itself (an error of its server). */
export interface SyncStoppedEvent {
  event: 'syncStopped';
}

export type SyncEvent = SyncOpenEvent | SyncTextEvent | SyncReceivingEvent | SyncCloseEvent | SyncStoppedEvent;
