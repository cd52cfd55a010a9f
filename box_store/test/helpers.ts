import { BinaryReaderImpl } from '../src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import type { Frame } from '../src/binary/frame';
import { registerAppAdapters, registerDefaultAdapters } from '../src/registry/default_adapters';
import { TypeRegistryImpl } from '../src/registry/type_registry';

export function makeRegistry(withApp = true): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  if (withApp) registerAppAdapters(registry);
  return registry;
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function fromHex(text: string): Uint8Array {
  const parts = text.trim().split(/\s+/).filter((p) => p.length > 0);
  return Uint8Array.from(parts.map((p) => parseInt(p, 16)));
}

export function encode(value: unknown, registry = makeRegistry()): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  w.write(value);
  return w.toBytes().slice();
}

export function decode(bytes: Uint8Array, registry = makeRegistry()): unknown {
  return new BinaryReaderImpl(bytes, registry).read();
}

/** `list` written one frame after the other, as a box file holds them. */
export function frames(...list: Frame[]): Uint8Array {
  const w = new BinaryWriterImpl(makeRegistry());
  for (const f of list) w.writeFrame(f);
  return w.toBytes().slice();
}

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { NodeFileSystem } from '../src/io/node_file_system';
import type { FileSystem } from '../src/io/file_system';
import { VarnoxImpl, VarnoxX } from '../src/varnox_impl';

const dirs: string[] = [];
const engines: VarnoxImpl[] = [];

/** A fresh temporary directory, removed after the test. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'box-store-test-'));
  dirs.push(dir);
  return dir;
}

/** A fresh engine on `dir` (closed after the test) that collects reported errors. */
export async function engine(dir: string, fs: FileSystem = new NodeFileSystem()) {
  const v = new VarnoxImpl();
  const reported: { error: unknown; context: string }[] = [];
  v.setErrorReporter((error, context) => reported.push({ error, context }));
  await VarnoxX.initApp(dir, fs, v);
  engines.push(v);
  return { v, reported };
}

/**
 * The length of the frames at the start of a box file. An open box's file may run on in zeros
 * (space kept for appends); anything else after the frames fails the test.
 */
export function storedLength(path: string): number {
  const file = readFileSync(path);
  let at = 0;
  while (at + 4 <= file.length) {
    const length = file.readUInt32LE(at);
    if (length < 8 || length > file.length - at) break;
    at += length;
  }
  const stray = file.subarray(at).findIndex((b) => b !== 0);
  if (stray !== -1) throw new Error(`${path}: byte ${at + stray} after the last frame is not zero`);
  return at;
}

afterEach(async () => {
  for (const v of engines.splice(0)) await v.close().catch(() => undefined);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
