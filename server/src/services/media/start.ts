import { spawnSync } from 'node:child_process';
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

/** True when ffmpeg and ffprobe can be run (and setpriv, which starts them). */
function mediaToolsPresent(): boolean {
  return ['ffmpeg', 'ffprobe'].every(
    (tool) => spawnSync('setpriv', ['--pdeathsig', 'KILL', tool, '-version'], { stdio: 'ignore' }).status === 0,
  );
}

/** The server process's share of the transcode queue (none when MEDIA_TRANSCODES_PER_HOST is 0). */
export function startMediaWork(ctx: AppContext, log: FastifyBaseLogger): Pick<TranscodeWorker, 'stop'> {
  // without them every extracted video is refused as unplayable: the operator hears why at once
  if (!mediaToolsPresent())
    log.error("ffmpeg and ffprobe are not on PATH: install Debian's ffmpeg, or extracted videos are refused");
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
