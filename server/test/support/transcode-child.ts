// A transcode worker in a process of its own, for the test that kills it: the database and data
// folder come from the environment (DATA_DIR, DATABASE_URL), its claims last LEASE_MS.
import { join } from 'node:path';
import { prepareSettings } from '../../src/config/data-dir';
import { openContext } from '../../src/context';
import { systemClock } from '../../src/services/clock';
import { startTranscodeWorker } from '../../src/services/media/transcode-worker';

const settings = await prepareSettings({ ...process.env, LOG_LEVEL: 'silent' });
const ctx = await openContext(settings);
startTranscodeWorker({
  db: ctx.db,
  engine: ctx.engine,
  storage: ctx.storage,
  clock: systemClock,
  holder: `child/${process.pid}`,
  host: 'child',
  perHost: 1,
  workDir: join(settings.DATA_DIR, 'tmp', 'media-child'),
  rules: { leaseMs: Number(process.env.LEASE_MS) },
  pollMs: 50,
});
console.log('worker started');
