/*
 * Takes picture uploads from a signed-in user and answers the stored paths. The route first bounds
 * the body by its declared length and reserves room in a shared budget, then reads the parts into
 * a temporary directory of its own. runCall next receives the fields and hands the files to the
 * picture handler, which checks and cleans each one, tests the quota and stores them together.
 * Reservation and directory are given back in the finally block, whatever the outcome.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { dataPaths, type Settings } from '../../config/settings';
import { CallFailure, failure, undecodableAnswer } from '../../http/answers';
import { recordCall, runCall, sendAnswer, type CallRequest } from '../../http/call';
import { readMultipartEnvelope, type MultipartEnvelope } from '../../http/multipart';
import { createUploadBudget } from '../../http/upload-budget';
import { fitsQuota, MSG_QUOTA_FULL } from '../../services/files/index';
import { cleanPicture, PictureRefused, type CleanPicture } from '../../services/media/picture';
import { detectImageType } from './image-type';
import { MSG_NO_FILES, MSG_NOT_IMAGE, MSG_UPLOAD_BUSY, MSG_UPLOAD_TOO_LARGE, tooBigMessage, tooManyMessage } from './messages';
import { storeImages } from './store-images';
import { uploadPicture } from '@protocol/calls/upload';
import { limitAddressOf } from '../../http/limit-address';

/**
 * The `data` field carries no parameters for this call; the pictures reach the handler beside it,
 * through the extra fields of UploadRequest.
 */
const definition = { call: uploadPicture, auth: 'user', params: z.object({}) } as const;

type UploadRequest = CallRequest<object, 'user'> & Pick<MultipartEnvelope, 'files' | 'tooMany'>;

/** Room for the `data` and `token` fields and the parts' headers beside the files. */
const ENVELOPE_ROOM = 1024 * 1024;

/**
 * Nothing is stored until every file has passed, so one bad picture refuses the whole upload.
 * Checks that need no file reading come first.
 */
async function picture(req: UploadRequest): Promise<string[]> {
  const { UPLOAD_MAX_FILES, UPLOAD_MAX_BYTES } = req.ctx.settings;
  if (req.tooMany) throw new CallFailure(1, tooManyMessage(UPLOAD_MAX_FILES));
  if (req.files.length === 0) throw new CallFailure(1, MSG_NO_FILES);
  if (req.files.some((file) => file.tooBig)) throw new CallFailure(1, tooBigMessage(UPLOAD_MAX_BYTES));
  const images: CleanPicture[] = [];
  for (const file of req.files) {
    // Looks at the first bytes already kept from the upload, so a file of another kind is refused
    // before it is read in full.
    if (!detectImageType(file.head)) throw new CallFailure(1, MSG_NOT_IMAGE);
    try {
      // One file at a time, which avoids processing all originals at once and keeps the results in
      // upload order.
      images.push(await cleanPicture(await readFile(file.tempPath)));
    } catch (error) {
      // A refused picture is the user's to correct and gets its own message; other errors pass on
      // unchanged.
      if (error instanceof PictureRefused) throw new CallFailure(1, error.userMessage);
      throw error;
    }
  }
  // Counts the cleaned bytes, the same figure storeImages records, not the size that was sent.
  const adding = images.reduce((sum, image) => sum + image.bytes.length, 0);
  if (!(await fitsQuota(req.ctx.db, req.user.id, adding, req.ctx.settings.STORAGE_QUOTA_BYTES_PER_USER))) {
    throw new CallFailure(1, MSG_QUOTA_FULL);
  }
  return storeImages(req.ctx, req.user.id, images);
}

/** The largest upload body the service reads: every file at its limit, one more for the parts' headers, and the fields. */
export function uploadBodyLimit(settings: Pick<Settings, 'UPLOAD_MAX_FILES' | 'UPLOAD_MAX_BYTES'>): number {
  // With 9 files of 10 MiB each this gives (9 + 1) × 10 + 1 = 101 MiB.
  return (settings.UPLOAD_MAX_FILES + 1) * settings.UPLOAD_MAX_BYTES + ENVELOPE_ROOM;
}

function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  // Fifteen digits stay below 2^53, so the number is exact. A missing or malformed header gives
  // undefined, and the caller then assumes the largest body.
  return header !== undefined && /^\d{1,15}$/.test(header) ? Number(header) : undefined;
}

/** Sends a refusal before the body is read; the connection closes rather than take the rest. */
function refuseUnread(reply: FastifyReply, request: FastifyRequest, msg: string): FastifyReply {
  reply.header('connection', 'close');
  request.log.info({ ip: request.ip, length: declaredLength(request) }, 'upload refused before reading');
  return sendAnswer(reply, request.server.appContext, failure(1, msg));
}

/**
 * Image upload: multipart parts imgFile0..N, then `data` and `token`; answers the stored paths in
 * order. The token comes last, so the parts must be read first: they go to temporary files, and the
 * bytes of uploads on their way are bounded per client address and in all.
 */
export function registerUploadArea(app: FastifyInstance): void {
  const { settings } = app.appContext;
  // Created once per registration, so all requests to this route draw on the same budget.
  const budget = createUploadBudget({
    perClient: settings.UPLOAD_INFLIGHT_BYTES_PER_CLIENT,
    total: settings.UPLOAD_INFLIGHT_BYTES_TOTAL,
  });
  const maxBodyBytes = uploadBodyLimit(settings);
  const tempRoot = join(dataPaths(settings).root, 'tmp', 'uploads');

  recordCall(app, { path: uploadPicture.path, auth: definition.auth, params: definition.params, multipart: true });
  app.post(uploadPicture.path, async (request, reply) => {
    const ctx = app.appContext;
    const length = declaredLength(request);
    if (length !== undefined && length > maxBodyBytes) return refuseUnread(reply, request, MSG_UPLOAD_TOO_LARGE);
    // Without a declared length the full body limit is reserved, so leaving out the header gains a
    // client no extra room.
    const release = budget.reserve(limitAddressOf(request.ip, ctx.settings.IPV6_LIMIT_PREFIX), length ?? maxBodyBytes);
    if (!release) return refuseUnread(reply, request, MSG_UPLOAD_BUSY);
    // Declared outside the try so that the finally block can see it; it stays undefined if
    // creating the directory fails.
    let tempDir: string | undefined;
    try {
      await mkdir(tempRoot, { recursive: true, mode: 0o700 });
      tempDir = await mkdtemp(join(tempRoot, 'up-'));
      let received: MultipartEnvelope;
      try {
        received = await readMultipartEnvelope(request, {
          maxFiles: settings.UPLOAD_MAX_FILES,
          maxBytes: settings.UPLOAD_MAX_BYTES,
          maxBodyBytes,
          tempDir,
        });
      } catch {
        return sendAnswer(reply, ctx, undecodableAnswer);
      }
      // A body cut short may lack the fields that follow the files, so it is answered here and not
      // through runCall.
      if (received.cutShort) return sendAnswer(reply, ctx, failure(1, tooManyMessage(settings.UPLOAD_MAX_FILES)));
      // The await matters: with a bare return, the finally block would delete the temporary files
      // while the handler still reads them.
      return await runCall(
        request,
        reply,
        definition,
        received.fields,
        { files: received.files, tooMany: received.tooMany },
        picture,
      );
    } finally {
      // Released before the removal, so a failing delete cannot keep the budget occupied.
      release();
      if (tempDir) await rm(tempDir, { recursive: true, force: true });
    }
  });
}

export { detectImageType } from './image-type';
