// One load of the orders box of a café, in a process of its own, with the box store and the record
// adapters of the checkout given as the first argument; prints the figures as one JSON line.
import { join } from 'node:path';
import { measureOrderLoad } from './order_load_measure';

const [root, dir] = process.argv.slice(2) as [string, string];
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc.');
const { VarnoxImpl } = (await import(join(root, 'box_store/src/index.ts'))) as typeof import('@quorvane/box_store');
const { NodeFileSystem } = (await import(join(root, 'box_store/src/io/node_file_system.ts'))) as typeof import('@quorvane/box_store/node');
const { registerAdapters } = (await import(join(root, 'quorvane/src/model/register_adapters.ts'))) as typeof import('../../quorvane/src/model/register_adapters');
const { Order } = (await import(join(root, 'quorvane/src/model/order.ts'))) as typeof import('../../quorvane/src/model/order');

const engine = new VarnoxImpl();
engine.init(dir, new NodeFileSystem());
registerAdapters(engine);
const load = await measureOrderLoad(engine, Order, gc, () => process.memoryUsage().heapUsed);
console.log(JSON.stringify(load));
await engine.close();
