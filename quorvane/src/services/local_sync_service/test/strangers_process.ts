// Strangers in a process of their own, so that what they send costs the test's registers nothing:
// the listener's address and a plan of [kind, from address] come as JSON in the first argument; they
// come 20 at a time every 100 ms, and the process says "done" when every socket has ended.
import { attacks, type AttackKind } from './strangers';

const { address, plan } = JSON.parse(process.argv[2] ?? '{}') as { address: string; plan: [AttackKind, string][] };
const running: Promise<void>[] = [];
for (let i = 0; i < plan.length; i++) {
  const [kind, from] = plan[i];
  running.push(attacks[kind](address, from).catch(() => undefined));
  if (i % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 100));
}
process.stdout.write('opened\n');
await Promise.all(running);
process.stdout.write('done\n');
process.exit(0);
