// A local S3-compatible server (s3rver) on a free port over a temporary folder, with one
// bucket, for tests of the bucket picture store; nothing leaves the machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** The PICTURES_S3_* settings of the bucket. */
  env: Record<string, string>;
  /** Every object's key and size. */
  objects(): Promise<{ key: string; size: number }[]>;
  read(key: string): Promise<{ bytes: Buffer; contentType: string | undefined; cacheControl: string | undefined }>;
  close(): Promise<void>;
}

/**
 * The key pair s3rver knows by default; the client below and `env` both take it from here, so
 * requests from either are signed alike.
 */
const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export async function startLocalS3(bucket = 'quorvel-pictures'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'quorvel-s3-'));
  // Port 0 lets the system pick a free port, so servers started side by side don't collide; the
  // number is known only once `run` resolves, hence the endpoint is built after it.
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // Path style keeps the bucket in the URL's path; as a host prefix it would give a name like
  // `bucket.127.0.0.1`, which doesn't resolve.
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials });
  return {
    endpoint,
    bucket,
    env: {
      PICTURES_S3_ENDPOINT: endpoint,
      PICTURES_S3_BUCKET: bucket,
      PICTURES_S3_ACCESS_KEY_ID: credentials.accessKeyId,
      PICTURES_S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
      PICTURES_S3_REGION: 'us-east-1',
      PICTURES_S3_PATH_STYLE: '1',
    },
    async objects() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      // An empty bucket lists no `Contents`, which becomes an empty array. `localeCompare` puts
      // `a` before `B`, where S3's byte order has `B` first.
      return (listed.Contents ?? []).map((o) => ({ key: o.Key ?? '', size: o.Size ?? 0 })).sort((a, b) => a.key.localeCompare(b.key));
    },
    async read(key) {
      // A key that isn't there rejects here, before the body is touched.
      const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
      return { bytes: Buffer.from(await object.Body!.transformToByteArray()), contentType: object.ContentType, cacheControl: object.CacheControl };
    },
    async close() {
      // Kept-alive sockets go first, so the server's close needn't wait on them; the folder is
      // removed last, once nothing serves from it.
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
