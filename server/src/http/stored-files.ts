import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { servedPath } from '../services/media/asked-copy';
import { isStoredPathForm, RangeNotSatisfiable, storedMime, type ByteRange, type FileStorage } from '../services/storage';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * One `bytes=` range of a Range header, or undefined for the whole file: several ranges, another
 * unit or a malformed header are answered with the whole file, as HTTP lets a server do.
 */
export function parseRangeHeader(header: string | undefined): ByteRange | undefined {
  const found = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!found) return undefined;
  const [, from, to] = found;
  if (from === '' && to === '') return undefined;
  if (from === '') return { suffix: byteNumber(to) };
  const start = byteNumber(from);
  if (to === '') return { start };
  const end = byteNumber(to);
  return end >= start ? { start, end } : undefined;
}

/**
 * A position of a Range header: numbers past any file's size are held at the largest exact one,
 * since beyond it a number loses its last digits (and written out again becomes "1e+21").
 */
function byteNumber(digits: string): number {
  return Math.min(Number(digits), Number.MAX_SAFE_INTEGER);
}

/** The headers every stored file goes out with, whichever storage holds it. */
export function storedFileHeaders(reply: FastifyReply, path: string): void {
  const video = path.endsWith('.mp4');
  // names are random and never reused; a deleted video's file is removed, so videos expire soon
  reply.header('Cache-Control', video ? 'public, max-age=3600' : `public, max-age=${YEAR_SECONDS}, immutable`);
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('X-Content-Type-Options', 'nosniff');
}

/**
 * Stored files at /uploads/ from storage that is not a folder of this machine (a bucket): viewers
 * are sent to the file's public or presigned address when files are served that way, else the
 * service passes the file on from storage, `Range` answered 206.
 */
export function registerStoredFiles(app: FastifyInstance, storage: FileStorage): void {
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

  app.get('/uploads/*', async (request, reply) => {
    const [asked, query] = request.url.split('?');
    if (!isStoredPathForm(asked)) return notFound(reply);
    const path = await servedPath(storage, asked, query);
    // the address may be short-lived: the redirect itself is not kept
    if (storage.viewerUrl) return reply.header('Cache-Control', 'no-store').redirect(await storage.viewerUrl(path), 302);

    if (request.method === 'HEAD') {
      const size = await storage.size(path);
      if (size === null) return notFound(reply);
      storedFileHeaders(reply, path);
      // an empty stream: Fastify's HEAD handling keeps the length given for a stream (not for no body)
      return reply.header('Accept-Ranges', 'bytes').header('Content-Length', size).type(storedMime(path)).send(Readable.from([]));
    }

    const range = parseRangeHeader(request.headers.range);
    let opened;
    try {
      opened = await storage.open(path, range);
    } catch (error) {
      if (!(error instanceof RangeNotSatisfiable)) throw error;
      return reply.code(416).header('Content-Range', `bytes */${error.size}`).send();
    }
    if (!opened) return notFound(reply);
    const { body, size, start, end } = opened;
    // a client gone before the end stops the read from storage
    reply.raw.once('close', () => body.destroy());
    storedFileHeaders(reply, path);
    reply.header('Accept-Ranges', 'bytes').type(storedMime(path));
    reply.header('Content-Length', size === 0 ? 0 : end - start + 1);
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    return reply.send(body);
  });
}
