// A thread of its own that builds the routing graph into shared memory and ends: the build's garbage (a few
// hundred MB of heap at its peak) goes with it, and only the shared arrays stay, read by the routing threads.
import { parentPort, workerData } from 'node:worker_threads';
import { loadDataSet } from './data-set.ts';

parentPort!.postMessage(loadDataSet((workerData as { dataDir: string }).dataDir).sharedGraph());
