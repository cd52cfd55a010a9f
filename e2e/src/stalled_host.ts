import { spawn, type ChildProcess } from 'node:child_process';
import { Socket } from 'node:net';

const LOOPBACK = /^127\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)$/;

export interface StalledHost {
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

function tryConnect(host: string, port: number, ms: number, keep: Socket[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, ms);
    socket.once('connect', () => {
      clearTimeout(timer);
      keep.push(socket);
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(false);
    });
    socket.connect({ host, port });
  });
}

/**
 * A loopback address on which a TCP connect neither opens nor fails until it times out, like a
 * host that drops packets: a stopped process listens there with a full accept queue, so the
 * kernel drops further connection requests.
 */
export async function startStalledHost(options: { host: string; port?: number }): Promise<StalledHost> {
  const { host } = options;
  if (!LOOPBACK.test(host)) throw new Error(`a stalled host listens on a 127.0.0.0/8 address only, not "${host}"`);
  const port = options.port ?? 9100;
  const script =
    `require('node:net').createServer(() => {}).on('error', (e) => { console.log('error ' + e.code); process.exit(1); })` +
    `.listen({ host: ${JSON.stringify(host)}, port: ${port}, backlog: 1 }, () => console.log('ready'));`;
  const child: ChildProcess = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const fillers: Socket[] = [];
  const stop = async () => {
    for (const socket of fillers) socket.destroy();
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
  };
  try {
    const first = await new Promise<string>((resolve, reject) => {
      child.stdout!.once('data', (data: Buffer) => resolve(data.toString().trim()));
      child.once('exit', () => reject(new Error('the stalled host ended before it listened')));
    });
    if (first !== 'ready') throw new Error(`the stalled host could not listen on ${host}:${port} (${first})`);
    child.kill('SIGSTOP');
    // Fill the accept queue; once a connect hangs, the queue is full.
    for (let i = 0; i < 16; i++) {
      if (!(await tryConnect(host, port, 300, fillers))) return { host, port, close: stop };
    }
    throw new Error('the accept queue of the stalled host did not fill');
  } catch (error) {
    await stop();
    throw error;
  }
}
