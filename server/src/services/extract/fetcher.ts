import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import type { Database, FilesTable } from '../../db/schema';
import type { Clock } from '../clock';
import { videoWorkspace, type VideoWorkspace } from '../media/workspace';
import { enqueueTranscode } from '../media/job-queue';
import { isMatroskaStart } from '../media/matroska';
import { cleanPicture, type CleanPicture } from '../media/picture';
import { posterFrame } from '../media/poster-frame';
import { storedFacts } from '../media/stored-facts';
import { putPicture, removeWithVariants } from '../media/stored-picture';
import { UnplayableVideo, type VideoFacts } from '../media/probe';
import { newStoredPath, StorageFault, type FileStorage } from '../storage';
import { ExtractError } from './errors';
import { newTrail, outcomeOf, recordExtraction, trailReporter, type ExtractionTrail } from './outcome';
import { storedBytes } from '../../metrics/metrics';
import { findVideoSource, landedResource, ShapeMissing, type ExtractTools, type Extractor, type VideoSource } from './extractors';
import { findFirstHttpUrl } from './find-link';
import {
  checkAnnouncedLength,
  openGuarded,
  readBounded,
  systemResolver,
  toExtractError,
  type FetchLimits,
  type OpenedResponse,
  type OutgoingRequest,
  type Resolver,
} from './guarded-fetch';
import { detectImageType, isMp4Start } from './media-types';
import { boundedTitle } from './page-meta';
import { hostIn } from './platform';
import { defaultExtractors } from './platforms/index';

export interface ExtractLimits {
  allowHosts: readonly string[];
  /** Hosts sent to a loopback origin instead (tests, offline demos). */
  hostMap: ReadonlyMap<string, URL>;
  maxRedirects: number;
  /** The whole extraction, page, video and cover together. */
  timeoutMs: number;
  responseTimeoutMs: number;
  maxPageBytes: number;
  maxVideoBytes: number;
  maxCoverBytes: number;
}

/** A video fetched into storage: stored paths (cover empty when none could be had) and a title. */
export interface FetchedVideo {
  link: string;
  cover: string;
  title: string;
  /** What the probe found in the stored video. */
  facts: VideoFacts;
}

/** One step of an extraction, as an operator's try prints it. */
export type StepReporter = (label: string, text: string) => void;

export interface VideoFetcher {
  /**
   * Finds the first address in `text`, fetches its video and cover into storage for `ownerId`.
   * `trail` is told which platform and route the extraction reached, however it ended.
   */
  fetchVideo(text: string, ownerId: number, trail?: ExtractionTrail): Promise<FetchedVideo>;
  /**
   * The same road without storing anything: each step goes to `report`, and the video file is
   * only opened and its first bytes checked. Throws the ExtractError where the road ends.
   */
  tryVideo(text: string, report: StepReporter): Promise<void>;
}

export interface VideoFetcherDeps {
  db: Kysely<Database>;
  storage: FileStorage;
  clock: Clock;
  limits: ExtractLimits;
  resolver?: Resolver;
  extractors?: readonly Extractor[];
  /** Where received videos wait while they are probed (DATA_DIR/tmp/media). */
  workDir?: string;
}

const USER_AGENT = 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36';

/** Passes the bytes on while checking that they start an MP4 file and stay within the limit. */
function mp4Guard(maxBytes: number, hash: Hash): Transform {
  let seen = 0;
  let head: Buffer | null = Buffer.alloc(0);
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      seen += chunk.length;
      if (seen > maxBytes) return done(new ExtractError('too-large'));
      hash.update(chunk);
      if (head) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= 8) {
          if (!isMp4Start(head) && !isMatroskaStart(head)) return done(new ExtractError('not-video'));
          head = null;
        }
      }
      done(null, chunk);
    },
    flush(done: TransformCallback) {
      done(head ? new ExtractError('not-video') : null);
    },
  });
}

export function createVideoFetcher(deps: VideoFetcherDeps): VideoFetcher {
  const { limits } = deps;
  const workDir = deps.workDir ?? join(tmpdir(), 'lanying-media');
  const extractors = deps.extractors ?? defaultExtractors;
  const fetchLimits: FetchLimits = {
    allowHosts: limits.allowHosts,
    hostMap: limits.hostMap,
    maxRedirects: limits.maxRedirects,
    responseTimeoutMs: limits.responseTimeoutMs,
    resolver: deps.resolver ?? systemResolver,
    userAgent: USER_AGENT,
    headersFor: (url) => extractors.find((extractor) => extractor.hosts && hostIn(url.hostname, extractor.hosts))?.headers ?? {},
  };

  /** The guard's limits, with every redirect told to `report`. */
  function tracedLimits(report: StepReporter): FetchLimits {
    return { ...fetchLimits, onRedirect: (status, to) => report('redirect', `${status} -> ${to.href}`) };
  }

  function toolsFor(signal: AbortSignal, report: StepReporter): ExtractTools {
    const guarded = tracedLimits(report);
    async function fetchText(url: URL, request?: OutgoingRequest): Promise<string> {
      report('fetch', `${request?.method ?? 'GET'} ${url.href}`);
      const { response } = await openGuarded(url, guarded, signal, request);
      return (await readBounded(response, limits.maxPageBytes, signal)).toString('utf8');
    }
    return {
      fetchText,
      async fetchJson(url, request) {
        const body = await fetchText(url, request);
        try {
          return JSON.parse(body) as unknown;
        } catch {
          throw new ShapeMissing(`JSON answer of ${url.hostname}${url.pathname}`);
        }
      },
      report,
      maxVideoBytes: limits.maxVideoBytes,
    };
  }

  /** From the pasted text to the landed response and the source of its video. */
  async function findSource(text: string, signal: AbortSignal, report: StepReporter) {
    const start = findFirstHttpUrl(text);
    if (!start) throw new ExtractError('no-link');
    report('link', start.href);
    const opened = await openGuarded(start, tracedLimits(report), signal);
    const landed = landedResource(opened, async () =>
      (await readBounded(opened.response, limits.maxPageBytes, signal)).toString('utf8'),
    );
    report('landed', `${opened.response.statusCode} ${landed.mediaType || '(no type)'} ${opened.url.href}`);
    try {
      const source = await findVideoSource(extractors, landed, toolsFor(signal, report));
      // The landed body is the video only for a direct address; otherwise it is done with.
      if (!source.here) opened.response.destroy();
      return { opened, source };
    } catch (error) {
      opened.response.destroy();
      throw error;
    }
  }

  async function openVideo(opened: OpenedResponse, source: VideoSource, signal: AbortSignal, report: StepReporter) {
    if (source.here) return opened.response;
    const request = source.headers ? { headers: source.headers } : undefined;
    return (await openGuarded(source.video as URL, tracedLimits(report), signal, request)).response;
  }

  /**
   * Receives the video into the work folder, probes it (and moves its index to the front) before
   * anything reaches storage, then stores it at `path`.
   */
  async function storeVideo(
    response: IncomingMessage,
    path: string,
    signal: AbortSignal,
    hash: Hash,
    work: VideoWorkspace,
  ): Promise<{ bytes: number; facts: VideoFacts; needsTranscode: boolean; file: string }> {
    checkAnnouncedLength(response, limits.maxVideoBytes);
    const guard = mp4Guard(limits.maxVideoBytes, hash);
    const received = work.file('received');
    try {
      await pipeline(response, guard, createWriteStream(received, { flags: 'wx' }), { signal });
    } catch (error) {
      response.destroy();
      throw toExtractError(error, signal);
    }
    const prepared = await work.prepare(received);
    // the bytes came in whole: a failure now is the storage's own, not the user's link
    const bytes = await deps.storage.putStream(path, createReadStream(prepared.file)).catch((error: unknown) => {
      throw new StorageFault(deps.storage.kind, error);
    });
    return { bytes, facts: prepared.facts, needsTranscode: prepared.needsTranscode, file: prepared.file };
  }

  async function fetchCover(source: VideoSource, signal: AbortSignal): Promise<{ bytes: Buffer; picture: CleanPicture } | null> {
    if (!source.cover) return null;
    try {
      const request = source.headers ? { headers: source.headers } : undefined;
      const { response } = await openGuarded(source.cover, fetchLimits, signal, request);
      const bytes = await readBounded(response, limits.maxCoverBytes, signal);
      return detectImageType(bytes) ? { bytes, picture: await cleanPicture(bytes) } : null;
    } catch {
      // A video without its cover is still the user's video; the cover stays empty.
      return null;
    }
  }

  /** A frame of the stored video as its cover, for a platform that gives none. */
  async function frameCover(video: string, work: VideoWorkspace, facts: VideoFacts) {
    const bytes = await posterFrame(video, `${work.file('frame')}.jpg`, facts.durationMs);
    if (!bytes) return null;
    try {
      return { bytes, picture: await cleanPicture(bytes) };
    } catch {
      return null;
    }
  }

  /** Reads the first bytes of the video: an MP4 within the size limit, or the reason it is not. */
  async function probeVideo(response: IncomingMessage, signal: AbortSignal, report: StepReporter): Promise<void> {
    try {
      checkAnnouncedLength(response, limits.maxVideoBytes);
      const announced = response.headers['content-length'];
      let head = Buffer.alloc(0);
      for await (const chunk of response as AsyncIterable<Buffer>) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= 8) break;
      }
      const kind = isMp4Start(head) ? 'MP4' : isMatroskaStart(head) ? 'WebM/Matroska (to be transcoded)' : null;
      if (!kind) throw new ExtractError('not-video');
      report('video file', `${kind}, ${announced ? `${announced} bytes announced` : 'length not announced'}`);
    } catch (error) {
      throw toExtractError(error, signal);
    } finally {
      response.destroy();
    }
  }

  /** The owner's stored copy of this content, if they have one. */
  async function existingCopy(ownerId: number, sha256: string, mime: string): Promise<string | undefined> {
    const row = await deps.db
      .selectFrom('files')
      .select('path')
      .where('owner_id', '=', ownerId)
      .where('sha256', '=', sha256)
      .where('mime', '=', mime)
      .executeTakeFirst();
    if (!row) return undefined;
    // fetched anew now, so the sweep's grace period starts again
    await deps.db.updateTable('files').set({ created_at: deps.clock.now() }).where('path', '=', row.path).execute();
    return row.path;
  }

  async function fetchInto(text: string, ownerId: number, report: StepReporter): Promise<FetchedVideo> {
    const signal = AbortSignal.timeout(limits.timeoutMs);
    const now = deps.clock.now();
    const written: string[] = [];
    const rows: Insertable<FilesTable>[] = [];
    const addFileRow = (path: string, mime: string, bytes: number, sha256: string) =>
      rows.push({ path, owner_id: ownerId, mime, bytes, sha256, created_at: now });
    const work = await videoWorkspace(workDir);
    try {
      const { opened, source } = await findSource(text, signal, report);
      const videoResponse = await openVideo(opened, source, signal, report);
      const fresh = newStoredPath('mp4', now);
      written.push(fresh);
      const videoHash = createHash('sha256');
      const stored = await storeVideo(videoResponse, fresh, signal, videoHash, work);
      const { bytes: videoBytes, facts, needsTranscode } = stored;
      const videoSha = videoHash.digest('hex');
      let link = await existingCopy(ownerId, videoSha, 'video/mp4');
      if (link) {
        // the owner fetched this very video before: one stored copy serves both
        await deps.storage.remove(fresh);
      } else {
        link = fresh;
        addFileRow(link, 'video/mp4', videoBytes, videoSha);
        Object.assign(rows[rows.length - 1], storedFacts(facts));
      }

      const cover = (await fetchCover(source, signal)) ?? (await frameCover(stored.file, work, facts));
      let coverPath = '';
      if (cover) {
        const coverSha = createHash('sha256').update(cover.bytes).digest('hex');
        const { picture } = cover;
        coverPath = (await existingCopy(ownerId, coverSha, picture.mime)) ?? '';
        if (!coverPath) {
          coverPath = newStoredPath(picture.ext, now);
          await putPicture(deps.storage, coverPath, picture).catch((error: unknown) => {
            throw new StorageFault(deps.storage.kind, error);
          });
          written.push(coverPath);
          // the sha256 is the source's, so the same cover fetched again is found as this copy
          addFileRow(coverPath, picture.mime, picture.bytes.length, coverSha);
          Object.assign(rows[rows.length - 1], { width: picture.width, height: picture.height });
        }
      }

      await deps.db.transaction().execute(async (trx) => {
        if (rows.length > 0) await trx.insertInto('files').values(rows).execute();
        // not H.264/AAC in MP4: transcoded off the request, written over the same path
        if (link === fresh && needsTranscode) await enqueueTranscode(trx, link, now);
      });
      storedBytes.inc(
        { source: 'extraction' },
        rows.reduce((sum, row) => sum + row.bytes, 0),
      );
      return { link, cover: coverPath, title: boundedTitle(source.title), facts };
    } catch (error) {
      await Promise.allSettled(written.map((path) => removeWithVariants(deps.storage, path)));
      if (error instanceof UnplayableVideo) throw new ExtractError('unplayable', error.reason);
      // What went wrong with the other side is the user's failed link; a fault of our own
      // (storage, database) stays a fault, to be logged and answered as one.
      if (error instanceof ExtractError || signal.aborted) throw toExtractError(error, signal);
      throw error;
    } finally {
      await work.remove();
    }
  }

  return {
    async fetchVideo(text, ownerId, trail = newTrail()) {
      const started = performance.now();
      let failure: unknown;
      try {
        return await fetchInto(text, ownerId, trailReporter(trail));
      } catch (error) {
        failure = error;
        throw error;
      } finally {
        recordExtraction(trail, outcomeOf(failure), (performance.now() - started) / 1000);
      }
    },

    async tryVideo(text, report) {
      const signal = AbortSignal.timeout(limits.timeoutMs);
      try {
        const { opened, source } = await findSource(text, signal, report);
        report('title', boundedTitle(source.title) || '(none)');
        report('cover', source.cover?.href ?? '(none)');
        report('video', source.here ? 'the address itself' : (source.video as URL).href);
        await probeVideo(await openVideo(opened, source, signal, report), signal, report);
        if (source.cover) {
          const cover = await fetchCover(source, signal);
          report('cover file', cover ? cover.picture.mime : 'not an image within the limit (the video would be kept without it)');
        }
      } catch (error) {
        if (error instanceof ExtractError || signal.aborted) throw toExtractError(error, signal);
        throw error;
      }
    },
  };
}
