// Runs the supervisor over the stand-in worker and says when it reports the service ready.
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../../../src/config/settings';
import { supervise } from '../../../src/supervisor';

const settings = loadSettings({ WORKERS: process.env.WORKERS ?? '3', LOG_LEVEL: 'silent' });
const worker = fileURLToPath(new URL('./worker.mjs', import.meta.url));
void supervise(settings, worker).then((port) => {
  process.stdout.write(`ready ${String(port)}\n`);
});
