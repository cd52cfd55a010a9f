// Single awaited durable writes on Node, several rounds: the box store with and without space kept
// ahead of its appends, against better-sqlite3 (WAL, synchronous FULL), interleaved in each round so
// that the machine's load hits all of them alike. Prints each round, then medians and spreads.
// Run: npm run bench:single -w bench [-- --writes 10000 --rounds 5]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { BoxStoreEngine, SqliteEngine, type Engine } from './engines';
import { makeOrder } from './records';

const { values } = parseArgs({ options: { writes: { type: 'string', default: '10000' }, rounds: { type: 'string', default: '5' } } });
const WRITES = Number(values.writes);
const ROUNDS = Number(values.rounds);

interface Contender {
  label: string;
  open(dir: string): Promise<Engine>;
}

const CONTENDERS: Contender[] = [
  { label: 'box store, plain appends', open: (dir) => BoxStoreEngine.open(dir, 'singles', { appendReserve: 0 }) },
  { label: 'box store, space kept ahead', open: (dir) => BoxStoreEngine.open(dir, 'singles') },
  { label: 'sqlite FULL', open: async (dir) => new SqliteEngine(join(dir, 'singles.db'), 'FULL') },
];

const orders = Array.from({ length: WRITES }, (_, i) => makeOrder(i));

async function microsPerWrite(contender: Contender, root: string, round: number): Promise<number> {
  const dir = await mkdtemp(join(root, `r${round}-`));
  const engine = await contender.open(dir);
  const start = performance.now();
  for (let i = 0; i < WRITES; i++) await engine.putOne(i, orders[i]);
  const us = ((performance.now() - start) * 1000) / WRITES;
  const found = await engine.reopenAndLoad();
  await engine.close();
  if (found !== WRITES) throw new Error(`${contender.label}: ${found} of ${WRITES} writes found after reopening`);
  return us;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'quorvane-single-'));
  const times = CONTENDERS.map(() => [] as number[]);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate the order so that no contender always runs first or last in a round.
      const row: string[] = [];
      for (let k = 0; k < CONTENDERS.length; k++) {
        const c = (k + round) % CONTENDERS.length;
        times[c].push(await microsPerWrite(CONTENDERS[c], root, round));
      }
      for (let c = 0; c < CONTENDERS.length; c++) row.push(`${CONTENDERS[c].label} ${times[c][round].toFixed(0)} µs`);
      console.log(`round ${round + 1}: ${row.join(', ')}`);
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  const sqlite = times[CONTENDERS.length - 1];
  console.log(`\n${WRITES.toLocaleString('en')} single awaited writes per run, ${ROUNDS} rounds; ratio = sqlite FULL / box store in the same round.`);
  for (let c = 0; c < CONTENDERS.length; c++) {
    const t = times[c];
    const ratios = t.map((us, i) => sqlite[i] / us);
    const spread = `${Math.min(...t).toFixed(0)}–${Math.max(...t).toFixed(0)} µs`;
    const ratio = c === CONTENDERS.length - 1 ? '' : `, ratio median ${median(ratios).toFixed(2)}x (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x)`;
    console.log(`${CONTENDERS[c].label}: median ${median(t).toFixed(0)} µs per write (${spread})${ratio}`);
  }
}

await main();
