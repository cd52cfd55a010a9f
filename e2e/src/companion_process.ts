// A companion in a process of its own, so that its memory is measured apart from the test's: its
// resident set is sampled every 100 ms from /proc while a test asks.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { CompanionOptions } from '@quorvane/companion';
import { checkTestLocalAddress } from './companion';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../..');

export interface CompanionProcess {
  /** The app's address, like "http://127.0.0.1:41234/". */
  url: string;
  host: string;
  port: number;
  /** The page origin that the companion accepts, like "http://127.0.0.1:41234". */
  origin: string;
  pid: number;
  logs: string[];
  /** The process's resident set now, in MB. */
  rssMb(): number;
  /** Samples the resident set every 100 ms until the returned function is called, which gives the first and the largest sample (MB). */
  sampleRss(): () => { startMb: number; peakMb: number; samples: number };
  close(): Promise<void>;
}

/** Options that travel as JSON (no logger, no resolver). */
export type CompanionProcessOptions = Omit<CompanionOptions, 'logger' | 'resolveHost' | 'staticDir'> & { localAddress: string };

function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]) / 1024;
}

/** Starts a companion process on a free loopback port (or the given one); it refuses to start without a loopback local address. */
export async function startCompanionProcess(options: CompanionProcessOptions): Promise<CompanionProcess> {
  checkTestLocalAddress(options.localAddress);
  const staticDir = await mkdtemp(join(tmpdir(), 'quorvane-static-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(here, 'companion_child.ts'), JSON.stringify({ port: 0, ...options, staticDir })], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const logs: string[] = [];
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const ready = new Promise<{ port: number; host: string }>((done, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let message: { ready?: { port: number; host: string }; log?: string };
      try {
        message = JSON.parse(line);
      } catch {
        return;
      }
      if (message.ready) done(message.ready);
      if (typeof message.log === 'string') logs.push(message.log);
    });
    void exited.then(() => fail(new Error('the companion process ended before it listened')));
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    await rm(staticDir, { recursive: true, force: true });
  };
  let address: { port: number; host: string };
  try {
    address = await ready;
  } catch (error) {
    await stop();
    throw error;
  }
  const pid = child.pid!;
  return {
    ...address,
    url: `http://${address.host}:${address.port}/`,
    origin: `http://${address.host}:${address.port}`,
    pid,
    logs,
    rssMb: () => statusMb(pid, 'VmRSS'),
    sampleRss() {
      const startMb = statusMb(pid, 'VmRSS');
      let peakMb = startMb;
      let samples = 1;
      const timer = setInterval(() => {
        try {
          peakMb = Math.max(peakMb, statusMb(pid, 'VmRSS'));
          samples++;
        } catch {
          clearInterval(timer);
        }
      }, 100);
      return () => {
        clearInterval(timer);
        peakMb = Math.max(peakMb, statusMb(pid, 'VmRSS'));
        return { startMb, peakMb, samples: samples + 1 };
      };
    },
    close: stop,
  };
}
