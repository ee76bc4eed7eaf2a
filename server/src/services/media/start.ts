import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { dataPaths } from '../../config/settings';
import type { AppContext } from '../../context';
import { processHolder } from '../leases';
import { startTranscodeWorker, type TranscodeWorker } from './transcode-worker';

/** Where received and transcoded videos wait (DATA_DIR/tmp/media). */
export function mediaWorkDir(ctx: Pick<AppContext, 'settings'>): string {
  return join(dataPaths(ctx.settings).root, 'tmp', 'media');
}

/** The server process's share of the transcode queue (none when MEDIA_TRANSCODES_PER_HOST is 0). */
export function startMediaWork(ctx: AppContext, log: FastifyBaseLogger): Pick<TranscodeWorker, 'stop'> {
  const perHost = ctx.settings.MEDIA_TRANSCODES_PER_HOST;
  if (perHost === 0) return { stop: async () => undefined };
  return startTranscodeWorker({
    db: ctx.db,
    engine: ctx.engine,
    storage: ctx.storage,
    clock: ctx.services.clock,
    holder: processHolder,
    perHost,
    workDir: mediaWorkDir(ctx),
    log,
  });
}
