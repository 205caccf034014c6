// Pictures in an S3-compatible bucket (Aliyun OSS, MinIO, AWS), shared by every instance.
// Keys are the object names as they are in the local folder.
import { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3PictureSettings } from './pictureSettings.ts';
import { isPictureKey, type PictureBody, type PictureStat, type PictureStore } from './pictureStore.ts';

/** A picture's name comes from its content, so a copy anywhere may keep it for good. */
const cacheControl = 'public, max-age=31536000, immutable';

function checkedKey(key: string): string {
  if (!isPictureKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return key;
}

type Sdk = typeof import('@aws-sdk/client-s3');

/** No such object. A read names it; a HEAD carries no body, so any 404 counts (a missing bucket then fails the write that follows). */
function isMissing(sdk: Sdk, error: unknown, read: boolean): boolean {
  if (!(error instanceof sdk.S3ServiceException)) return false;
  return read ? error.name === 'NoSuchKey' : error.$metadata.httpStatusCode === 404;
}

export class S3PictureStore implements PictureStore {
  readonly description: string;
  private readonly bucket: string;
  private readonly publicUrl: string | undefined;
  private connection: Promise<{ sdk: Sdk; client: S3Client }> | undefined;

  constructor(private readonly settings: S3PictureSettings) {
    this.bucket = settings.bucket;
    this.publicUrl = settings.publicUrl;
    this.description = `the bucket ${settings.bucket} at ${settings.endpoint}`;
  }

  // The SDK takes a while to load: an instance loads it at its first picture, not at its start.
  private connect(): Promise<{ sdk: Sdk; client: S3Client }> {
    this.connection ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        endpoint: this.settings.endpoint,
        region: this.settings.region,
        forcePathStyle: this.settings.pathStyle,
        credentials: { accessKeyId: this.settings.accessKeyId, secretAccessKey: this.settings.secretAccessKey },
        // Checksums only where S3 demands them: several compatible stores refuse the newer
        // checksum headers the SDK would otherwise add to every upload.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
      }),
    }));
    return this.connection;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const { sdk, client } = await this.connect();
    await client.send(new sdk.PutObjectCommand({ Bucket: this.bucket, Key: checkedKey(key), Body: bytes, ContentType: contentType, CacheControl: cacheControl }));
  }

  async read(key: string): Promise<PictureBody | undefined> {
    const { sdk, client } = await this.connect();
    try {
      const object = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
      if (!(object.Body instanceof Readable)) throw new Error('the bucket answered without a body');
      return { body: object.Body, size: object.ContentLength };
    } catch (error) {
      if (isMissing(sdk, error, true)) return undefined;
      throw error;
    }
  }

  async stat(key: string): Promise<PictureStat | undefined> {
    const { sdk, client } = await this.connect();
    try {
      const head = await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
      return { size: head.ContentLength ?? 0, etag: head.ETag?.replace(/"/g, '').toLowerCase() };
    } catch (error) {
      if (isMissing(sdk, error, false)) return undefined;
      throw error;
    }
  }

  /** Undefined when the bucket answers to these keys; otherwise what it answered, for the start to say. */
  async bucketProblem(): Promise<string | undefined> {
    try {
      const { sdk, client } = await this.connect();
      await client.send(new sdk.HeadBucketCommand({ Bucket: this.bucket }));
      return undefined;
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      const said = status === 404 ? 'no such bucket' : status === 403 ? 'the keys are refused' : error instanceof Error ? error.message : String(error);
      return `${this.description}: ${said}`;
    }
  }

  publicAddress(key: string): string | undefined {
    return this.publicUrl === undefined ? undefined : `${this.publicUrl}/${checkedKey(key).split('/').map(encodeURIComponent).join('/')}`;
  }

  /** Ends the client's connections (the copy command, tests). */
  async close(): Promise<void> {
    if (this.connection) (await this.connection).client.destroy();
  }
}
