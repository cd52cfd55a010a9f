import { describe, it } from 'vitest';
import { NodeFileSystem } from '../src/io/node_file_system';
import { fileSystemConformanceCases } from './file_system_conformance';
import { tempDir } from './helpers';

describe('NodeFileSystem conformance', () => {
  it.each(fileSystemConformanceCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run({ fs: new NodeFileSystem(), otherFs: new NodeFileSystem(), dir: `${tempDir()}/home` });
  });
});
