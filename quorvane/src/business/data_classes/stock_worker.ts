// The stock worker: computes stock charts and insights on datasets it is handed.
import { expose } from 'comlink';
import { stockWorkerApi } from './stock_worker_api';

expose(stockWorkerApi());
