// Worker entry: TypeScript through tsx, then the stock computation worker.
import { register } from 'tsx/esm/api';
register();
await import('./compute_worker.ts');
