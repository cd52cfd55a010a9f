// Page of the orders load timing: the box store on OPFS with the app's record adapters, of the
// checkout the page was built from (order_load.ts points these imports there).
import { VarnoxImpl } from '@quorvane/box_store';
import { OpfsFileSystem } from '@quorvane/box_store/opfs';
import { registerAdapters } from '../../../quorvane/src/model/register_adapters';
import { Order } from '../../../quorvane/src/model/order';
import { measureOrderLoad, type OrderLoad } from '../order_load_measure';

declare global {
  interface Window {
    loadOrders(): Promise<OrderLoad>;
    closeOrders(): Promise<void>;
  }
}

window.loadOrders = async () => {
  const engine = new VarnoxImpl();
  engine.init('/', new OpfsFileSystem());
  registerAdapters(engine);
  const gc = (globalThis as { gc?: () => void }).gc!;
  // performance.memory is a new snapshot at each read
  const heapUsed = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  const load = await measureOrderLoad(engine, Order, gc, heapUsed);
  window.closeOrders = () => engine.close();
  return load;
};
document.title = 'ready';
