// The real companion in a child process, as a device runs it beside its page; the peak RSS of each
// one started is kept when it stops.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../quorvane/src/test_support/net';
import type { CompanionStarter } from '../../quorvane/src/test_support/sync_fleet';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Peak RSS of every companion process started, in MiB. */
export const companionPeaks: number[] = [];
/** The process ids of the companions running. */
export const companionPids = new Set<number>();

/** The peak RSS of a process (its VmHWM), in MiB. */
export function peakRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

export const childCompanion: CompanionStarter = async (address, port, syncPort) => {
  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-static-'));
  const controlPort = port === 0 ? await freePort() : port;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'companion/src/main.ts'), '--port', String(controlPort), '--local-address', address, '--sync-host', address, '--sync-port', String(syncPort), '--static-dir', dir],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Quorvane is running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the companion ended with ${code}: ${out}`)));
  });
  companionPids.add(child.pid!);
  return {
    port: controlPort,
    origin: `http://127.0.0.1:${controlPort}`,
    async close() {
      companionPeaks.push(peakRss(child.pid!));
      companionPids.delete(child.pid!);
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
      rmSync(dir, { recursive: true, force: true });
    },
  };
};
