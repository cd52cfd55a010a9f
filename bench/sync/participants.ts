// The participants of a sync run, in a process of their own so that the host's process holds only the
// host register. Commands come from the run over IPC; each is answered with { id, result } or { id, error }.
import { SyncConnectedAsParticipant } from '../../quorvane/src/business/sync_cubit/sync_state';
import { Device, FastTime, seededRandom } from '../../quorvane/src/test_support/sync_fleet';
import { peakRss } from './companion_process';
import { history, seed, uuidDigest } from './history';
import { quietLog } from './quiet';

quietLog();
const devices: Device[] = [];
/**
 * Shared by all devices, which get this same array; the `stop` command empties it and runs what it
 * holds.
 */
const stops: (() => Promise<unknown> | void)[] = [];
const time = new FastTime(1);
/**
 * One generator serves all devices, so what a sale draws depends on the sales made before it on
 * the others too.
 */
const random = seededRandom(7);

type Command =
  | { op: 'start'; count: number; history: number }
  | { op: 'join'; address: string; token: string }
  | { op: 'ids' }
  | { op: 'sell'; index: number; count: number }
  | { op: 'cut'; index: number }
  | { op: 'status' }
  | { op: 'figures' }
  | { op: 'log'; lines: number }
  | { op: 'stop' };

async function run(command: Command): Promise<unknown> {
  switch (command.op) {
    case 'start': {
      const orders = history(command.history);
      for (let i = 0; i < command.count; i++) {
        // Names and addresses count from 1, while `index` in `sell` and `cut` counts from 0: index
        // 0 is p1 at 127.160.1.1.
        const device = new Device({ name: `p${i + 1}`, address: `127.160.1.${i + 1}`, time, stops });
        await device.start();
        await seed(device, orders);
        // A device joins the list only once started and seeded, so the other commands never meet a
        // half-prepared one.
        devices.push(device);
      }
      return devices.length;
    }
    case 'join':
      // Devices connect one after another; a rejection ends the loop and leaves the later ones
      // unasked.
      for (const device of devices) await device.cubit.connectToHost(command.address, command.token);
      return null;
    case 'ids':
      return devices.map((d) => d.service.deviceId);
    case 'sell': {
      const uuids: string[] = [];
      for (let i = 0; i < command.count; i++) uuids.push(await devices[command.index].sell(random));
      return uuids;
    }
    case 'cut': {
      const socket = devices[command.index].socket;
      socket?.terminate();
      return socket !== null;
    }
    case 'status':
      return devices.map((d) => ({ approved: d.cubit.state instanceof SyncConnectedAsParticipant, ...uuidDigest(d.orders()) }));
    case 'log':
      return devices.map((d) => d.log.slice(-command.lines));
    case 'figures':
      return {
        peakRssMiB: Math.round(peakRss(process.pid)),
        fullSyncFramesSent: devices.map((d) => d.counts.of('fullSync')),
        largestFrameSent: Math.max(0, ...devices.map((d) => d.counts.largest)),
      };
    case 'stop':
      // `splice(0)` empties the shared array, so a repeated `stop` runs nothing twice; the last
      // entry added is stopped first.
      for (const stop of stops.splice(0).reverse()) {
        try {
          await stop();
        } catch {
          // already down
        }
      }
      // The exit waits 100 ms because the answer to this command is sent only after `run` returns.
      setTimeout(() => process.exit(0), 100);
      return null;
  }
}

// Commands are not queued: one may start while another awaits, so answers can come out of order
// and carry the id.
process.on('message', (message: { id: number; command: Command }) => {
  run(message.command).then(
    (result) => process.send!({ id: message.id, result }),
    (error: unknown) => process.send!({ id: message.id, error: error instanceof Error ? error.stack : String(error) }),
  );
});
