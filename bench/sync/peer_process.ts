// A peer of the wire frames alone, in a process of its own so that what it receives does not count in
// the host register's memory. Commands come over IPC as in participants.ts.
import { ReferenceParticipant } from '../../e2e/src/reference_peer';

let peer: ReferenceParticipant | null = null;
const uuids = new Set<string>();
let fullSyncs = 0;

type Command = { op: 'start'; address: string; token: string } | { op: 'received' } | { op: 'stop' };

function run(command: Command): unknown {
  switch (command.op) {
    case 'start':
      peer = new ReferenceParticipant(command.address, command.token);
      return peer.deviceId;
    case 'received': {
      // Full syncs are read for their uuids and let go.
      const frames = peer!.inbox.frames.splice(0);
      for (const f of frames.filter((f) => f.type === 'fullSync')) {
        fullSyncs++;
        for (const o of f.data.orders as { uuid: string }[]) uuids.add(o.uuid);
      }
      return { orders: uuids.size, fullSyncs, closed: peer!.closed };
    }
    case 'stop':
      peer?.close();
      setTimeout(() => process.exit(0), 100);
      return null;
  }
}

process.on('message', (message: { id: number; command: Command }) => {
  try {
    process.send!({ id: message.id, result: run(message.command) });
  } catch (error) {
    process.send!({ id: message.id, error: error instanceof Error ? error.stack : String(error) });
  }
});
