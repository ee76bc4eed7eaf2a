import type { FastifyInstance, FastifyReply } from 'fastify';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { servedPath } from '../services/media/asked-copy';
import { isStoredPathForm, storedMime, type FileStorage } from '../services/storage';
import { storedFileHeaders } from './stored-files';

/** The internal location of the nginx site that sends stored files from FILES_DIR/uploads. */
export const ACCEL_PREFIX = '/_stored/';

/**
 * Stored files at /uploads/ when nginx sends them (FILES_ACCEL=nginx): the service checks the
 * request and that the file is there now, then hands the sending to nginx with X-Accel-Redirect,
 * so the bytes go from disk to the viewer by sendfile, ranges included. A removed file is refused
 * at once, as nothing is kept in between.
 */
export function registerAcceleratedUploads(app: FastifyInstance, storage: FileStorage, uploadsDir: string): void {
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

  app.get('/uploads/*', async (request, reply) => {
    const [asked, query] = request.url.split('?');
    // the form admits letters, digits, "_" and "-" in two parts only: nothing outside the folder
    if (!isStoredPathForm(asked)) return notFound(reply);
    // `?w=` asks for a picture's WebP copy where one was made
    const path = await servedPath(storage, asked, query);
    const rest = path.slice('/uploads/'.length);
    try {
      if (!(await stat(join(uploadsDir, rest))).isFile()) return notFound(reply);
    } catch {
      return notFound(reply);
    }
    storedFileHeaders(reply, path);
    return reply.type(storedMime(path)).header('X-Accel-Redirect', `${ACCEL_PREFIX}${rest}`).send('');
  });
}
