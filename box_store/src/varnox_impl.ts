import { BackendManager } from './backend/backend_manager';
import type { LoadPreview } from './backend/frame_helper';
import { setVarnoxListFactory } from './binary/binary_reader_impl';
import type { Box } from './box/box';
import { BoxImpl } from './box/box_impl';
import type { FileSystem } from './io/file_system';
import { VarnoxListImpl } from './object/varnox_list';
import { registerAppAdapters, registerDefaultAdapters } from './registry/default_adapters';
import type { ValueType } from './registry/type_adapter';
import { TypeRegistryImpl } from './registry/type_registry';
import { consoleReporter, type ErrorReporter } from './util/completion';
import { utf8Length } from './util/utf8';
import { VarnoxError } from './util/varnox_error';

/** Options for opening a box. */
export interface OpenBoxOptions {
  /** Source of random bits for the box's skip list (tests). */
  randomBit?: () => number;
  /**
   * For a long box: the records of its file's last `bytes` bytes, handed over before the rest of the
   * file is read (see `LoadPreview`). Not given for a shorter file or an end that holds no good frame.
   */
  preview?: LoadPreview;
}

let defaultFileSystemFactory: (() => FileSystem) | null = null;

/** Sets the file system used when `init` is given none (the browser's OPFS implementation). */
export function setDefaultFileSystem(factory: () => FileSystem): void {
  defaultFileSystemFactory = factory;
}

/** Refuses box names that could leave the home directory or not fit a stored box name. */
export function checkBoxName(name: string): void {
  if (typeof name !== 'string' || name.length === 0) throw new VarnoxError('Box names must not be empty.');
  if (name.length > 255) throw new VarnoxError('Box names need to be at most 255 characters long.');
  if (name === '.' || name === '..' || /[/\\]/.test(name) || [...name].some((c) => c.charCodeAt(0) < 32 || c === '\u007f')) {
    throw new VarnoxError(`The box name "${name}" is not allowed.`);
  }
  for (let i = 0; i < name.length; i++) {
    if (name.charCodeAt(i) > 255) throw new VarnoxError(`The box name "${name}" is not allowed.`);
  }
  const longest = utf8Length(name) + LONGEST_SUFFIX.length;
  if (longest > MAX_FILE_NAME_BYTES) {
    const shown = name.length > 40 ? `${name.slice(0, 40)}…` : name;
    throw new VarnoxError(
      `The box name "${shown}" is too long: its file names would be up to ${longest} bytes long, ` +
        `and file systems allow at most ${MAX_FILE_NAME_BYTES}.`,
    );
  }
}

/** The longest file name common file systems allow, in bytes. */
const MAX_FILE_NAME_BYTES = 255;
/** The longest of the box's file name endings: ".varnox", ".varnoxc", ".lock". */
const LONGEST_SUFFIX = '.varnoxc';

/** The engine object: registry of adapters, and the open boxes by lower-cased name. */
export class VarnoxImpl extends TypeRegistryImpl {
  private readonly openBoxes = new Map<string, BoxImpl<unknown>>();
  private readonly pendingOpenings = new Map<string, Promise<BoxImpl<unknown>>>();
  private readonly closingBoxes = new Map<string, Promise<void>>();
  private manager: BackendManager | null = null;
  private home: string | null = null;
  errorReporter: ErrorReporter = consoleReporter;

  constructor() {
    super();
    registerDefaultAdapters(this);
  }

  get homeDirectory(): string | null {
    return this.home;
  }

  get backendManager(): BackendManager {
    this.manager ??= BackendManager.select(defaultFileSystemFactory?.() ?? null);
    return this.manager;
  }

  /** Sets the home directory and the file system that holds it. */
  init(path: string, fileSystem?: FileSystem): void {
    this.home = path;
    this.manager = BackendManager.select(fileSystem ?? defaultFileSystemFactory?.() ?? null);
  }

  /** Where failures that nobody waits for go (default: console.error). */
  setErrorReporter(reporter: ErrorReporter): void {
    this.errorReporter = reporter;
  }

  /** Opens a box, or returns it when it is open with the same value type. */
  async openBox<E = unknown>(name: string, valueType?: ValueType<E> | null, options?: OpenBoxOptions): Promise<Box<E>> {
    const lower = name.toLowerCase();
    checkBoxName(lower);
    const type = (valueType ?? null) as ValueType<unknown> | null;
    for (;;) {
      if (this.openBoxes.has(lower)) return this.box<E>(lower, valueType);
      const pending = this.pendingOpenings.get(lower);
      if (pending !== undefined) {
        await pending;
        continue;
      }
      const closing = this.closingBoxes.get(lower);
      if (closing !== undefined) {
        await closing.catch(() => undefined);
        if (this.closingBoxes.get(lower) === closing) this.closingBoxes.delete(lower);
        continue;
      }
      break;
    }
    const opening = this.openNew(lower, type, options);
    this.pendingOpenings.set(lower, opening);
    opening.catch(() => undefined);
    try {
      await opening;
    } finally {
      if (this.pendingOpenings.get(lower) === opening) this.pendingOpenings.delete(lower);
    }
    return this.box<E>(lower, valueType);
  }

  private async openNew(name: string, type: ValueType<unknown> | null, options?: OpenBoxOptions): Promise<BoxImpl<unknown>> {
    const backend = await this.backendManager.open(name, this.home);
    const box = new BoxImpl<unknown>(this, name, backend, type, undefined, options?.randomBit);
    try {
      await box.initialize(options?.preview);
    } catch (error) {
      const closing = box.close();
      await closing.catch(() => undefined);
      throw error;
    }
    this.openBoxes.set(name, box);
    return box;
  }

  /** The open box of that name, at once. */
  box<E = unknown>(name: string, valueType?: ValueType<E> | null): Box<E> {
    const lower = name.toLowerCase();
    const box = this.openBoxes.get(lower);
    if (box === undefined) throw new VarnoxError('Box not found. Did you forget to call Varnox.openBox()?');
    const type = valueType ?? null;
    if (box.lazy || box.valueType !== type) {
      const typeText = `Box<${box.valueType?.name ?? 'dynamic'}>`;
      throw new VarnoxError(`The box "${lower}" is already open and of type ${typeText}.`);
    }
    return box as unknown as Box<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  /** Forgets an open box; a reopening of the name waits for `closing`. */
  unregisterBox(name: string, closing?: Promise<void>): void {
    const lower = name.toLowerCase();
    this.openBoxes.delete(lower);
    if (closing !== undefined) {
      this.closingBoxes.set(lower, closing);
      const forget = () => {
        if (this.closingBoxes.get(lower) === closing) this.closingBoxes.delete(lower);
      };
      closing.then(forget, forget);
    }
  }

  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this.openBoxes.get(name.toLowerCase());
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.openBoxes.values()].map((b) => b.close()));
  }
}

setVarnoxListFactory((registry, boxName, keys) => new VarnoxListImpl(registry as unknown as VarnoxImpl, boxName, keys));

/** The engine object of the application. */
export const Varnox = new VarnoxImpl();

/** Start-up of the engine for the application. */
export const VarnoxX = {
  /**
   * Takes the application documents directory as home (the OPFS root in the browser, a directory
   * given by the caller in Node) and registers the colour (200) and time-of-day (201) adapters
   * where those ids are free.
   */
  async initApp(documentsDir: string, fileSystem?: FileSystem, engine: VarnoxImpl = Varnox): Promise<void> {
    engine.init(documentsDir, fileSystem);
    registerAppAdapters(engine);
  },
};
