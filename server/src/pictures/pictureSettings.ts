// Where pictures are kept: the data folder by default, or an S3-compatible bucket when every
// one of its settings is given. The secret key never enters a message.
import { setting, type Env } from '../envValues.ts';

export interface S3PictureSettings {
  /** The store's address, e.g. https://oss-cn-hangzhou.aliyuncs.com or http://127.0.0.1:9000. */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  /** Bucket in the path (MinIO, local servers) rather than in the host name (AWS, Aliyun OSS). */
  pathStyle: boolean;
  /** Address the bucket's objects are read at by browsers (a CDN or the bucket's own), without a trailing slash; undefined: sent by the service. */
  publicUrl: string | undefined;
}

export interface PictureSettings {
  /** null: the pictures folder in the data folder. */
  s3: S3PictureSettings | null;
}

const requiredNames = ['PICTURES_S3_ENDPOINT', 'PICTURES_S3_BUCKET', 'PICTURES_S3_ACCESS_KEY_ID', 'PICTURES_S3_SECRET_ACCESS_KEY', 'PICTURES_S3_REGION'] as const;
const optionalNames = ['PICTURES_S3_PUBLIC_URL', 'PICTURES_S3_PATH_STYLE'] as const;

/** An http(s) address without credentials, query or fragment; undefined when it is not one. */
function httpAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const plain = (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '' && url.search === '' && url.hash === '';
  return plain ? url : undefined;
}

function pathStyle(text: string | undefined, fail: (message: string) => Error): boolean {
  if (text === undefined || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw fail(`PICTURES_S3_PATH_STYLE must be 1 or 0 (got "${text}")`);
}

/** Reads the picture settings; the bucket's go together, all or none. */
export function pictureSettingsFromEnv(env: Env, fail: (message: string) => Error): PictureSettings {
  const given = [...requiredNames, ...optionalNames].filter((name) => setting(env, name) !== undefined);
  if (given.length === 0) return { s3: null };
  const missing = requiredNames.filter((name) => !given.includes(name));
  if (missing.length > 0) throw fail(`pictures in an S3 bucket need ${missing.join(', ')} as well (${given.join(', ')} given)`);
  const value = (name: (typeof requiredNames)[number]) => setting(env, name) ?? '';

  const endpoint = value('PICTURES_S3_ENDPOINT');
  // Neither address is repeated: one written with a password in it must not reach the log.
  if (!httpAddress(endpoint)) throw fail('PICTURES_S3_ENDPOINT must be an http(s) address without a user, query or fragment, e.g. https://oss-cn-hangzhou.aliyuncs.com');
  const bucket = value('PICTURES_S3_BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw fail(`PICTURES_S3_BUCKET must be a bucket name of 3 to 63 of a-z 0-9 . - (got "${bucket}")`);
  }
  const region = value('PICTURES_S3_REGION');
  if (!/^[A-Za-z0-9-]{1,64}$/.test(region)) throw fail(`PICTURES_S3_REGION must be a region name such as cn-hangzhou or us-east-1 (got "${region}")`);
  const publicText = setting(env, 'PICTURES_S3_PUBLIC_URL');
  if (publicText !== undefined && !httpAddress(publicText)) {
    throw fail('PICTURES_S3_PUBLIC_URL must be an http(s) address without a user, query or fragment, e.g. https://img.example.cn');
  }
  return {
    s3: {
      endpoint,
      bucket,
      accessKeyId: value('PICTURES_S3_ACCESS_KEY_ID'),
      secretAccessKey: value('PICTURES_S3_SECRET_ACCESS_KEY'),
      region,
      pathStyle: pathStyle(setting(env, 'PICTURES_S3_PATH_STYLE'), fail),
      publicUrl: publicText?.replace(/\/+$/, ''),
    },
  };
}
