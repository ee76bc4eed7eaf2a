import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FileStorage } from '../storage';

export interface MigrationReport {
  /** Files in the source. */
  total: number;
  copied: number;
  /** Already in the target with the same size and hash (an earlier run's). */
  alreadyThere: number;
  failed: { path: string; reason: string }[];
}

async function sha256Of(body: Readable | null): Promise<string | null> {
  if (!body) return null;
  const hash = createHash('sha256');
  for await (const chunk of body) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Whether the target holds exactly the source's bytes: same size, same SHA-256 of what it gives back. */
async function sameCopy(target: FileStorage, path: string, bytes: number, sha256: string): Promise<boolean> {
  if ((await target.size(path)) !== bytes) return false;
  return (await sha256Of(await target.stream(path))) === sha256;
}

/**
 * Copies every file of `source` to `target`, each checked by size and hash as the target gives it
 * back. A file already there intact is left alone, so a run after an interruption goes on where the
 * last one stopped. It only copies: nothing is removed from the source, no setting changes.
 */
export async function copyStoredFiles(
  source: FileStorage,
  target: FileStorage,
  tell: (line: string) => void = () => undefined,
): Promise<MigrationReport> {
  const report: MigrationReport = { total: 0, copied: 0, alreadyThere: 0, failed: [] };
  for await (const file of source.list()) {
    report.total += 1;
    try {
      const sha256 = await sha256Of(await source.stream(file.path));
      if (sha256 === null) throw new Error('gone from the source meanwhile');
      if (await sameCopy(target, file.path, file.bytes, sha256)) {
        report.alreadyThere += 1;
        continue;
      }
      const body = await source.stream(file.path);
      if (!body) throw new Error('gone from the source meanwhile');
      await target.putStream(file.path, body);
      if (!(await sameCopy(target, file.path, file.bytes, sha256))) {
        throw new Error('the copy differs from the file (size or SHA-256)');
      }
      report.copied += 1;
      tell(`copied ${file.path} (${file.bytes} bytes, sha256 ${sha256.slice(0, 12)}…)`);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      report.failed.push({ path: file.path, reason });
      tell(`FAILED ${file.path}: ${reason}`);
    }
  }
  return report;
}
