import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCompanion, type CompanionOptions, type RunningCompanion } from '@quorvane/companion';

const OCTET = '(25[0-5]|2[0-4]\\d|1?\\d?\\d)';
const TEST_LOCAL_ADDRESS = new RegExp(`^127\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

export interface LoopbackCompanion extends RunningCompanion {
  /** The companion's log lines. */
  logs: string[];
  /** The page origin that the companion accepts, like "http://127.0.0.1:41234". */
  origin: string;
}

export type LoopbackCompanionOptions = Partial<CompanionOptions> & { localAddress: string };

/** Throws unless `address` is a loopback (127.0.0.0/8) address. */
export function checkTestLocalAddress(address: unknown): asserts address is string {
  if (typeof address !== 'string' || !TEST_LOCAL_ADDRESS.test(address)) {
    throw new Error('a test companion needs a loopback (127.0.0.0/8) local address override (localAddress)');
  }
}

/**
 * Starts a companion for a test on a free loopback port (or the given one). It refuses to
 * start without a loopback local address override, so no sweep or print can reach a real network.
 * Without `staticDir` it serves an empty directory.
 */
export async function startLoopbackCompanion(options: LoopbackCompanionOptions): Promise<LoopbackCompanion> {
  checkTestLocalAddress(options.localAddress);
  const logs: string[] = [];
  let emptyDir: string | undefined;
  let staticDir = options.staticDir;
  if (!staticDir) staticDir = emptyDir = await mkdtemp(join(tmpdir(), 'quorvane-static-'));
  let companion: RunningCompanion;
  try {
    companion = await startCompanion({
      port: 0,
      logger: { info: (m) => logs.push(m), warn: (m) => logs.push(m) },
      ...options,
      staticDir,
    });
  } catch (error) {
    if (emptyDir) await rm(emptyDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...companion,
    logs,
    origin: companion.url.slice(0, -1),
    async close() {
      await companion.close();
      if (emptyDir) await rm(emptyDir, { recursive: true, force: true });
    },
  };
}
