// node:fs with every opened file handle passed through `wrap`, so that a test can watch or fail it;
// the app's tests build on it too.
import type { FileHandle, FileSystem } from '../src/io/file_system';
import { NodeFileSystem } from '../src/io/node_file_system';

export abstract class WrappedNodeFileSystem implements FileSystem {
  private readonly inner = new NodeFileSystem();

  protected abstract wrap(path: string, handle: FileHandle): FileHandle;

  exists(path: string) {
    return this.inner.exists(path);
  }
  createDirectory(path: string) {
    return this.inner.createDirectory(path);
  }
  async open(path: string): Promise<FileHandle> {
    return this.wrap(path, await this.inner.open(path));
  }
  async openExclusive(path: string): Promise<FileHandle> {
    return this.wrap(path, await this.inner.openExclusive(path));
  }
  rename(from: string, to: string) {
    return this.inner.rename(from, to);
  }
  delete(path: string) {
    return this.inner.delete(path);
  }
  syncDirectory(path: string) {
    return this.inner.syncDirectory(path);
  }
}
