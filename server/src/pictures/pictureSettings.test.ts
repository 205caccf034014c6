/*
 * Checks how environment values become the picture settings, going through the whole settings
 * reader rather than the picture part alone. One complete set of bucket values is the base: cases
 * spread it and override single entries, so a refusal can only come from the entry changed.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings.ts';

const bucket = {
  PICTURES_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
  PICTURES_S3_BUCKET: 'quorvel-pictures',
  PICTURES_S3_ACCESS_KEY_ID: 'key-id',
  PICTURES_S3_SECRET_ACCESS_KEY: 'very-secret-key',
  PICTURES_S3_REGION: 'cn-hangzhou',
};

describe('picture settings', () => {
  it('keeps pictures in the data folder without any bucket setting', () => {
    expect(settingsFromEnv({}).pictures).toEqual({ s3: null });
    // Blank values count as not given; otherwise the lone bucket name would be refused for lacking
    // the other four required settings.
    expect(settingsFromEnv({ PICTURES_S3_BUCKET: ' ', PICTURES_S3_PUBLIC_URL: '' }).pictures).toEqual({ s3: null });
  });

  it('reads the bucket with all its settings', () => {
    // toEqual treats an undefined property like an absent one, so publicUrl may be either here.
    expect(settingsFromEnv(bucket).pictures.s3).toEqual({
      endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
      bucket: 'quorvel-pictures',
      accessKeyId: 'key-id',
      secretAccessKey: 'very-secret-key',
      region: 'cn-hangzhou',
      pathStyle: false,
      publicUrl: undefined,
    });
    const minio = settingsFromEnv({
      ...bucket,
      PICTURES_S3_ENDPOINT: 'http://127.0.0.1:9000',
      PICTURES_S3_PATH_STYLE: '1',
      PICTURES_S3_PUBLIC_URL: 'https://img.example.cn/pictures/',
    }).pictures.s3;
    // The public address loses its trailing slash, and "1" becomes true; toMatchObject leaves the
    // remaining fields unchecked.
    expect(minio).toMatchObject({ endpoint: 'http://127.0.0.1:9000', pathStyle: true, publicUrl: 'https://img.example.cn/pictures' });
  });

  // Each row holds the case name, the environment and the message expected. An empty secret counts
  // as missing, not as malformed.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a bucket without its secret', { ...bucket, PICTURES_S3_SECRET_ACCESS_KEY: '' }, /need PICTURES_S3_SECRET_ACCESS_KEY as well/],
    ['a public address alone', { PICTURES_S3_PUBLIC_URL: 'https://img.example.cn' }, /need PICTURES_S3_ENDPOINT, PICTURES_S3_BUCKET, .*PICTURES_S3_REGION as well/],
    ['an endpoint that is no address', { ...bucket, PICTURES_S3_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, /PICTURES_S3_ENDPOINT must be an http\(s\) address/],
    ['an endpoint with credentials in it', { ...bucket, PICTURES_S3_ENDPOINT: 'https://user:pw@oss.example.cn' }, /PICTURES_S3_ENDPOINT must be/],
    ['a bucket name with capitals', { ...bucket, PICTURES_S3_BUCKET: 'Quorvel_Pictures' }, /PICTURES_S3_BUCKET must be a bucket name/],
    ['a region with spaces', { ...bucket, PICTURES_S3_REGION: 'cn hangzhou' }, /PICTURES_S3_REGION must be a region name/],
    ['a public address with a query', { ...bucket, PICTURES_S3_PUBLIC_URL: 'https://img.example.cn/?x=1' }, /PICTURES_S3_PUBLIC_URL must be an http\(s\) address/],
    ['a path style that is no switch', { ...bucket, PICTURES_S3_PATH_STYLE: 'yes' }, /PICTURES_S3_PATH_STYLE must be 1 or 0/],
  ];

  it.each(refused)('stops the start on %s, naming the setting and never the secret', (_case, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
    // This also passes when nothing is thrown, so it relies on the line above to prove the
    // refusal.
    expect(() => settingsFromEnv(env)).not.toThrow(/very-secret-key|pw@/);
  });
});
