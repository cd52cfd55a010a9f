// Messages between the main-thread OPFS file system and its worker. Byte arrays travel as
// transferred ArrayBuffers.

export type OpfsRequest =
  | { op: 'exists'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'open'; path: string; exclusive: boolean }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; data: ArrayBuffer }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number };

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
