// Pictures in an S3-compatible bucket (Aliyun OSS, MinIO, AWS), shared by every instance.
// Keys are the object names as they are in the local folder.
import { Readable } from 'node:stream';
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { S3PictureSettings } from './pictureSettings.ts';
import { isPictureKey, type PictureBody, type PictureStat, type PictureStore } from './pictureStore.ts';

/** A picture's name comes from its content, so a copy anywhere may keep it for good. */
const cacheControl = 'public, max-age=31536000, immutable';

function checkedKey(key: string): string {
  if (!isPictureKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return key;
}

/** No such object. A read names it; a HEAD carries no body, so any 404 counts (a missing bucket then fails the write that follows). */
function isMissing(error: unknown, read: boolean): boolean {
  if (!(error instanceof S3ServiceException)) return false;
  return read ? error.name === 'NoSuchKey' : error.$metadata.httpStatusCode === 404;
}

export class S3PictureStore implements PictureStore {
  readonly description: string;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly publicUrl: string | undefined;

  constructor(settings: S3PictureSettings) {
    this.bucket = settings.bucket;
    this.publicUrl = settings.publicUrl;
    this.description = `the bucket ${settings.bucket} at ${settings.endpoint}`;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where S3 demands them: several compatible stores refuse the newer
      // checksum headers the SDK would otherwise add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checkedKey(key), Body: bytes, ContentType: contentType, CacheControl: cacheControl }));
  }

  async read(key: string): Promise<PictureBody | undefined> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
      if (!(object.Body instanceof Readable)) throw new Error('the bucket answered without a body');
      return { body: object.Body, size: object.ContentLength };
    } catch (error) {
      if (isMissing(error, true)) return undefined;
      throw error;
    }
  }

  async stat(key: string): Promise<PictureStat | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
      return { size: head.ContentLength ?? 0, etag: head.ETag?.replace(/"/g, '').toLowerCase() };
    } catch (error) {
      if (isMissing(error, false)) return undefined;
      throw error;
    }
  }

  publicAddress(key: string): string | undefined {
    return this.publicUrl === undefined ? undefined : `${this.publicUrl}/${checkedKey(key).split('/').map(encodeURIComponent).join('/')}`;
  }

  /** Ends the client's connections (the copy command, tests). */
  close(): void {
    this.client.destroy();
  }
}
