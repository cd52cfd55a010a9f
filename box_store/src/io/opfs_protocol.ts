// Messages between the main-thread OPFS file system and its worker. Byte arrays travel as
// transferred ArrayBuffers. `open` answers with the handle's id and the file's size.

export type OpfsRequest =
  | { op: 'exists'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'open'; path: string; exclusive: boolean }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'size'; handle: number }
  /** With `into`, the bytes are read into that buffer, which comes back with the answer. */
  | { op: 'read'; handle: number; position: number; length: number; into?: ArrayBuffer }
  | { op: 'write'; handle: number; position: number; data: ArrayBuffer }
  /** The first `length` bytes of `data` written, the file cut after them when asked, then flushed. */
  | { op: 'writeDurably'; handle: number; position: number; data: ArrayBuffer; length: number; truncate: boolean }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number };

/** The answer to `open`. */
export interface OpenedFile {
  handle: number;
  size: number;
}

export interface OpfsCall {
  id: number;
  request: OpfsRequest;
}

export interface OpfsErrorData {
  name: string;
  message: string;
  /** "ELOCKED" when an exclusive hold is taken elsewhere, "ENOENT" for a missing file. */
  code?: string;
  path?: string;
}

export type OpfsReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: OpfsErrorData };
