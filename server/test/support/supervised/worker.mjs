// A stand-in server process for the supervisor: it starts listening after a delay set per worker
// (WORKER_DELAYS_MS, by cluster worker id), and says when it does.
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const delays = (process.env.WORKER_DELAYS_MS ?? '').split(',').map(Number);
const delay = delays[(cluster.worker?.id ?? 1) - 1] ?? 0;
setTimeout(() => {
  createServer((_req, res) => res.end('ok')).listen(0, '127.0.0.1', () => {
    process.stdout.write(`listening ${String(cluster.worker?.id)}\n`);
  });
}, delay);
