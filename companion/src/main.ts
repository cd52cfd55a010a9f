// Command line: starts the companion that serves the built app on 127.0.0.1.
//   --port N            (or QUORVANE_PORT)           default 4317
//   --local-address IP  (or QUORVANE_LOCAL_ADDRESS)  the device's address is looked up otherwise
//   --static-dir DIR    (or QUORVANE_STATIC_DIR)     default quorvane/dist
//   --sync-host IP      (or QUORVANE_SYNC_HOST)      address of the sync listener, default 0.0.0.0
//   --sync-port N       (or QUORVANE_SYNC_PORT)      port of the sync listener, default 8080
//   QUORVANE_RELAY_HOSTS  hosts of the HTTP relay per purpose, "webFonts=fonts.example,files.example;..."
//                         (none by default: the relay reaches nothing); "pilvex=pay.example" for the
//                         payment app, whose addresses the companion builds on its first host
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startCompanion } from './index';
import { parseRelayHosts } from './http_relay';
import { DEFAULT_COMPANION_PORT } from './protocol';

const here = dirname(fileURLToPath(import.meta.url));

function fail(message: string): never {
  console.error(`Quorvane companion: ${message}`);
  process.exit(1);
}

let values: { port?: string; 'local-address'?: string; 'static-dir'?: string; 'sync-host'?: string; 'sync-port'?: string };
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      'local-address': { type: 'string' },
      'static-dir': { type: 'string' },
      'sync-host': { type: 'string' },
      'sync-port': { type: 'string' },
    },
  }));
} catch (error) {
  fail((error as Error).message);
}

const portText = values.port ?? process.env.QUORVANE_PORT ?? String(DEFAULT_COMPANION_PORT);
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) fail(`the port must be a number from 1 to 65535, not "${portText}"`);

const localAddress = values['local-address'] ?? (process.env.QUORVANE_LOCAL_ADDRESS || undefined);
const staticDir = resolve(values['static-dir'] ?? process.env.QUORVANE_STATIC_DIR ?? resolve(here, '../../quorvane/dist'));

const syncHost = values['sync-host'] ?? (process.env.QUORVANE_SYNC_HOST || undefined);
const syncPortText = values['sync-port'] ?? (process.env.QUORVANE_SYNC_PORT || undefined);
const syncPort = syncPortText === undefined ? undefined : Number(syncPortText);
if (syncPortText !== undefined && (!/^\d+$/.test(syncPortText) || syncPort! > 65535)) fail(`the sync port must be a number from 0 to 65535, not "${syncPortText}"`);

try {
  const relay = { hosts: parseRelayHosts(process.env.QUORVANE_RELAY_HOSTS) };
  const companion = await startCompanion({ port, staticDir, localAddress, syncHost, syncPort, relay });
  console.log(`Quorvane is running. Open ${companion.url} in Chromium (Ctrl+C stops it).`);
  const stop = () => {
    companion.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  fail((error as Error).message);
}
