// Creates the bucket S3_BUCKET names on the gateway the S3 settings name, if it is not there yet.
import { CreateBucketCommand, HeadBucketCommand } from '@aws-sdk/client-s3';
import { loadSettings } from '../../server/src/config/settings';
import { s3Client } from '../../server/src/services/s3-storage';

const settings = loadSettings({ ...process.env, FILE_STORAGE: 's3' });
const client = s3Client(settings);
try {
  await client.send(new HeadBucketCommand({ Bucket: settings.S3_BUCKET }));
} catch {
  await client.send(new CreateBucketCommand({ Bucket: settings.S3_BUCKET }));
}
client.destroy();
