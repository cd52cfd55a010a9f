// A Chromium profile on disk (a user-data directory): what the app stores there outlives the browser
// process, so a test can close or kill the browser and start it again on the same profile.
import { mkdtemp, rm } from 'node:fs/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface ProfileOptions {
  /** The user-data directory; a new temporary one (removed by `close`) when left out. */
  dir?: string;
  /** Chromium's path. */
  executablePath: string;
  viewport?: { width: number; height: number };
  /** The browser's language (navigator.languages and Accept-Language); Chromium's own when left out. */
  locale?: string;
  /** Chromium switches added to the usual ones (a fake camera, say). */
  args?: readonly string[];
  /** Variables set for the browser process besides this process's own (a font configuration, say). */
  env?: Readonly<Record<string, string>>;
}

export interface BrowserProfile {
  readonly dir: string;
  /** The context of the running browser; replaced by `restart`. */
  readonly context: BrowserContext;
  /** The process id of the running browser's main process. */
  readonly pid: number;
  /**
   * Ends the browser and starts it again on the same profile. With `kill`, the browser's main process
   * gets SIGKILL (nothing is flushed or closed in order); otherwise it closes normally.
   */
  restart(options?: { kill?: boolean }): Promise<BrowserContext>;
  /** Sends SIGKILL to the browser's main process at once (from a page binding, say); `restart` then starts it again. */
  kill(): void;
  /** Closes the browser (and removes a temporary profile). */
  close(): Promise<void>;
}

interface ProcessInfo {
  pid: number;
  parent: number;
  args: string[];
}

function processes(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') continue;
      found.push({ pid: Number(name), parent: Number(fields[1]), args });
    } catch {
      // the process ended while being read
    }
  }
  return found;
}

/** The processes of the browser running on `dir` (main process first). */
function browserProcesses(dir: string): ProcessInfo[] {
  const flag = `--user-data-dir=${dir}`;
  const all = processes().filter((p) => p.args.includes(flag));
  return [...all.filter((p) => !p.args.some((a) => a.startsWith('--type='))), ...all.filter((p) => p.args.some((a) => a.startsWith('--type=')))];
}

async function waitUntil(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function launchProfile(options: ProfileOptions): Promise<BrowserProfile> {
  const owned = options.dir === undefined;
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'quorvane-profile-')));
  const launch = async () => {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: options.executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
      viewport: options.viewport,
      locale: options.locale,
      ...(options.env ? { env: { ...process.env, ...options.env } } : {}),
    });
    const main = browserProcesses(dir).find((p) => p.parent === process.pid);
    if (!main) {
      await context.close();
      throw new Error(`the browser process on ${dir} was not found`);
    }
    return { context, pid: main.pid };
  };
  let running: { context: BrowserContext; pid: number };
  try {
    running = await launch();
  } catch (error) {
    if (owned) await rm(dir, { recursive: true, force: true });
    throw error;
  }
  let closed = false;
  // The main process dies at once; its helper processes end as they lose it.
  const killNow = () => {
    try {
      process.kill(running.pid, 'SIGKILL');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  const end = async (kill: boolean) => {
    if (kill) {
      killNow();
      await waitUntil(() => browserProcesses(dir).length === 0, `the killed browser on ${dir} is gone`);
      await running.context.close().catch(() => {});
    } else {
      await running.context.close();
    }
  };
  return {
    dir,
    get context() {
      return running.context;
    },
    get pid() {
      return running.pid;
    },
    kill: killNow,
    async restart({ kill = false } = {}) {
      await end(kill);
      running = await launch();
      return running.context;
    },
    async close() {
      if (closed) return;
      closed = true;
      await end(false).catch(() => {});
      if (owned) await rm(dir, { recursive: true, force: true });
    },
  };
}
