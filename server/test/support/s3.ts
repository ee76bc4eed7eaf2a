import { randomBytes } from 'node:crypto';
import { CreateBucketCommand, DeleteBucketCommand, DeleteObjectsCommand, paginateListObjectsV2 } from '@aws-sdk/client-s3';
import { s3Client, type S3Settings } from '../../src/services/s3-storage';

/**
 * The gateway the tests may keep files on (scripts/with-ceph.sh sets S3_*), or undefined. The
 * test servers use it when TEST_FILE_STORAGE=s3, each test file in a bucket of its own.
 */
export const testS3: S3Settings | undefined = process.env.S3_ENDPOINT
  ? {
      S3_ENDPOINT: process.env.S3_ENDPOINT,
      S3_REGION: process.env.S3_REGION ?? 'us-east-1',
      S3_BUCKET: process.env.S3_BUCKET,
      S3_ACCESS_KEY_ID: process.env.S3_ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: process.env.S3_SECRET_ACCESS_KEY,
      S3_FORCE_PATH_STYLE: process.env.S3_FORCE_PATH_STYLE === 'true',
      S3_PUBLIC_URL: undefined,
    }
  : undefined;

/** Whether the test servers keep their files in a bucket. */
export const testsOnS3 = Boolean(testS3) && process.env.TEST_FILE_STORAGE === 's3';

export interface ScratchBucket {
  /** Settings naming the bucket (FILE_STORAGE=s3 and every S3_ setting, as text). */
  settings: Record<string, string>;
  s3: S3Settings;
  drop(): Promise<void>;
}

/** A new, empty bucket on the test gateway, for one test file; dropped with what it holds. */
export async function createScratchBucket(): Promise<ScratchBucket> {
  if (!testS3) throw new Error('no S3 gateway for tests (run under scripts/with-ceph.sh)');
  const s3 = { ...testS3, S3_BUCKET: `lanying-test-${randomBytes(4).toString('hex')}` };
  const client = s3Client(s3);
  await client.send(new CreateBucketCommand({ Bucket: s3.S3_BUCKET }));
  const settings: Record<string, string> = { FILE_STORAGE: 's3' };
  for (const [name, value] of Object.entries(s3)) if (value !== undefined) settings[name] = String(value);
  return {
    settings,
    s3,
    async drop() {
      for await (const page of paginateListObjectsV2({ client }, { Bucket: s3.S3_BUCKET })) {
        const keys = (page.Contents ?? []).map((item) => ({ Key: item.Key }));
        if (keys.length > 0) await client.send(new DeleteObjectsCommand({ Bucket: s3.S3_BUCKET, Delete: { Objects: keys } }));
      }
      await client.send(new DeleteBucketCommand({ Bucket: s3.S3_BUCKET }));
      client.destroy();
    },
  };
}
