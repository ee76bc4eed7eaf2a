import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  PutObjectCommand,
  S3Client,
  paginateListObjectsV2,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { Transform, pipeline, type Readable } from 'node:stream';
import { dataPaths, type Settings } from '../config/settings';
import {
  createLocalStorage,
  isStoredPathForm,
  RangeNotSatisfiable,
  storedMime,
  type ByteRange,
  type FileStorage,
} from './storage';

export type S3Settings = Pick<
  Settings,
  | 'S3_ENDPOINT'
  | 'S3_REGION'
  | 'S3_BUCKET'
  | 'S3_ACCESS_KEY_ID'
  | 'S3_SECRET_ACCESS_KEY'
  | 'S3_FORCE_PATH_STYLE'
  | 'S3_PUBLIC_URL'
> &
  Partial<Pick<Settings, 'S3_PRESIGNED_SECONDS'>>;

/**
 * Streams go up in parts of this size (the smallest S3 takes), at most two at a time, so an upload
 * holds about 10 MiB however long the video.
 */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_AT_ONCE = 2;
/** Connections one process keeps to the gateway at most (the SDK's own default is 50). */
const MAX_GATEWAY_SOCKETS = 256;

export function s3Client(settings: S3Settings): S3Client {
  // the SDK's nine-line notice that its later releases leave Node 20, on stderr of every process
  // beside the JSON log; the README says which Node releases are supported
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  if (!settings.S3_ACCESS_KEY_ID || !settings.S3_SECRET_ACCESS_KEY)
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are required');
  return new S3Client({
    region: settings.S3_REGION,
    ...(settings.S3_ENDPOINT ? { endpoint: settings.S3_ENDPOINT } : {}),
    forcePathStyle: settings.S3_FORCE_PATH_STYLE,
    credentials: { accessKeyId: settings.S3_ACCESS_KEY_ID, secretAccessKey: settings.S3_SECRET_ACCESS_KEY },
    // Streamed bodies would otherwise go as aws-chunked with a trailing checksum, which not every
    // gateway takes (Ceph Pacific answers 411); the bodies' own hashes are checked by us.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // every video a viewer is watching holds a connection to the gateway while it is passed on
    requestHandler: {
      httpAgent: { keepAlive: true, maxSockets: MAX_GATEWAY_SOCKETS },
      httpsAgent: { keepAlive: true, maxSockets: MAX_GATEWAY_SOCKETS },
    },
  });
}

function isMissing(error: unknown): boolean {
  const named = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return named.name === 'NoSuchKey' || named.name === 'NotFound' || named.$metadata?.httpStatusCode === 404;
}

function isBadRange(error: unknown): boolean {
  const named = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return named.name === 'InvalidRange' || named.$metadata?.httpStatusCode === 416;
}

function rangeHeader(range: ByteRange): string {
  return 'suffix' in range ? `bytes=-${range.suffix}` : `bytes=${range.start}-${range.end ?? ''}`;
}

/** `bytes 0-99/1234` → its numbers. */
function parseContentRange(value: string | undefined): { start: number; end: number; size: number } | null {
  const found = value ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value) : null;
  return found ? { start: Number(found[1]), end: Number(found[2]), size: Number(found[3]) } : null;
}

/** Passes bytes on and counts them. */
function byteCounter(): Transform & { bytes: number } {
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      counter.bytes += chunk.length;
      done(null, chunk);
    },
  }) as Transform & { bytes: number };
  counter.bytes = 0;
  return counter;
}

/** Stored files in an S3 bucket: `/uploads/...` is the object key `uploads/...`. */
export function createS3Storage(settings: S3Settings, client: S3Client = s3Client(settings)): FileStorage {
  const bucket = settings.S3_BUCKET;
  if (!bucket) throw new Error('S3_BUCKET is required');
  const key = (path: string) => {
    if (!isStoredPathForm(path)) throw new Error('not a stored file path');
    return path.slice(1);
  };

  async function head(path: string) {
    try {
      return await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key(path) }));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async function get(path: string, range?: ByteRange) {
    // an empty suffix asks for no byte at all; gateways answer it with the whole object
    if (range && 'suffix' in range && range.suffix <= 0) {
      const found = await head(path);
      if (!found) return null;
      throw new RangeNotSatisfiable(found.ContentLength ?? 0);
    }
    try {
      return await client.send(
        new GetObjectCommand({ Bucket: bucket, Key: key(path), Range: range ? rangeHeader(range) : undefined }),
      );
    } catch (error) {
      if (isMissing(error)) return null;
      if (isBadRange(error)) throw new RangeNotSatisfiable((await head(path))?.ContentLength ?? 0);
      throw error;
    }
  }

  /** Where viewers are sent for a file: the public address, a presigned one, or none (the service passes it on). */
  function viewerUrl(): FileStorage['viewerUrl'] {
    const { S3_PUBLIC_URL: publicUrl, S3_PRESIGNED_SECONDS: seconds } = settings;
    if (publicUrl) return async (path) => `${publicUrl}/${key(path)}`;
    if (seconds === undefined) return undefined;
    return (path) => getSignedUrl(client, new GetObjectCommand({ Bucket: bucket, Key: key(path) }), { expiresIn: seconds });
  }

  return {
    kind: 's3',
    viewerUrl: viewerUrl(),

    async put(path, bytes) {
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: key(path),
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: storedMime(path),
        }),
      );
    },

    async putStream(path, source) {
      const Key = key(path);
      const counter = byteCounter();
      // a failing source fails the counter, and so the upload, which then aborts its parts
      pipeline(source, counter, () => undefined);
      const upload = new Upload({
        client,
        params: { Bucket: bucket, Key, Body: counter, ContentType: storedMime(path) },
        partSize: PART_BYTES,
        queueSize: PARTS_AT_ONCE,
        leavePartsOnError: false,
      });
      try {
        await upload.done();
        return counter.bytes;
      } catch (error) {
        counter.destroy();
        // an object that did get written (a failure after the last byte) is no stored file either
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key })).catch(() => undefined);
        throw error;
      }
    },

    async read(path) {
      const answer = await get(path);
      if (!answer?.Body) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    },

    async stream(path) {
      const answer = await get(path);
      return answer?.Body ? (answer.Body as Readable) : null;
    },

    async exists(path) {
      return (await head(path)) !== null;
    },

    async open(path, range) {
      const answer = await get(path, range);
      if (!answer?.Body) return null;
      const body = answer.Body as Readable;
      const length = answer.ContentLength ?? 0;
      const part = parseContentRange(answer.ContentRange);
      if (part) return { body, ...part };
      return { body, size: length, start: 0, end: Math.max(0, length - 1) };
    },

    async size(path) {
      return (await head(path))?.ContentLength ?? null;
    },

    async *list() {
      for await (const page of paginateListObjectsV2({ client }, { Bucket: bucket, Prefix: 'uploads/' })) {
        for (const item of page.Contents ?? []) {
          const path = `/${item.Key ?? ''}`;
          if (isStoredPathForm(path)) yield { path, bytes: item.Size ?? 0 };
        }
      }
    },

    async remove(path) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(path) }));
    },

    async abortUploadsBefore(before) {
      let aborted = 0;
      let markers: { KeyMarker?: string; UploadIdMarker?: string } = {};
      for (;;) {
        const page = await client.send(new ListMultipartUploadsCommand({ Bucket: bucket, Prefix: 'uploads/', ...markers }));
        for (const upload of page.Uploads ?? []) {
          if (!upload.Key || !upload.UploadId || !upload.Initiated || upload.Initiated.getTime() >= before) continue;
          await client.send(new AbortMultipartUploadCommand({ Bucket: bucket, Key: upload.Key, UploadId: upload.UploadId }));
          aborted += 1;
        }
        if (!page.IsTruncated) return aborted;
        markers = { KeyMarker: page.NextKeyMarker, UploadIdMarker: page.NextUploadIdMarker };
      }
    },
  };
}

/**
 * Whether the bucket the settings name answers with these keys: a start with a wrong endpoint,
 * bucket or key fails at once with the reason instead of at the first upload.
 */
export async function checkBucket(settings: S3Settings): Promise<void> {
  const client = s3Client(settings);
  try {
    await client.send(new HeadBucketCommand({ Bucket: settings.S3_BUCKET }));
  } catch (error) {
    const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    const why =
      status === 404
        ? 'no such bucket'
        : status === 403
          ? 'access denied (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY)'
          : error instanceof Error
            ? error.message
            : String(error);
    throw new Error(`bucket ${settings.S3_BUCKET} at ${settings.S3_ENDPOINT ?? 'AWS'} is not usable: ${why}`);
  } finally {
    client.destroy();
  }
}

/** The storage the settings name: DATA_DIR/files, or the bucket. */
export function storageFor(settings: Settings): FileStorage {
  return settings.FILE_STORAGE === 's3' ? createS3Storage(settings) : createLocalStorage(dataPaths(settings).filesDir);
}
