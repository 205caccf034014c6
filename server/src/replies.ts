// The reply envelope {ServerNo, ResultData} and the service's own refusal texts.
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { ServerNo, type ServerNoCode, type ServiceReply } from '../../protocol/codes.ts';

export const refusalText = {
  badRequest: '请求参数不正确',
  badMethod: '请求方法不正确',
  badSignature: '签名校验失败',
  staleTime: '请求时间无效,请校准手机时间',
  notAvailable: '该功能即将开放,敬请期待',
  unknownPath: '没有这个接口',
  tooLarge: '请求内容过大',
  signInExpired: '登录已失效,请重新登录',
  signInRequired: '请先登录',
  busy: '服务繁忙,请稍后再试',
} as const;

export const missingField = (name: string): string => `缺少参数: ${name}`;
export const badField = (name: string): string => `参数不正确: ${name}`;

export function success<T>(data: T): ServiceReply<T> {
  return { ServerNo: ServerNo.ok, ResultData: data };
}

export function refusal(code: ServerNoCode, message: string): ServiceReply<string> {
  return { ServerNo: code, ResultData: message };
}

export type ReplyEncoding = 'br' | 'gzip';

/** Smallest reply that goes out compressed, on the fly or as a prepared reply's copy. */
export const compressFromBytes = 1024;

/**
 * A reply already encoded as JSON bytes, for hot operations that answer the same bytes
 * to many callers (the route sends them as they are).
 */
export class PreparedReply {
  private readonly encodings = new Map<ReplyEncoding, Buffer>();

  /** `code` is the reply's ServerNo when it is known without reading the body. */
  constructor(
    readonly body: Buffer,
    readonly code?: string,
  ) {}

  /** The body compressed in one encoding, made once and kept with the reply for every later caller. */
  encoded(encoding: ReplyEncoding): Buffer {
    let bytes = this.encodings.get(encoding);
    if (bytes === undefined) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: this.body.length } })
          : gzipSync(this.body, { level: 9 });
      this.encodings.set(encoding, bytes);
    }
    return bytes;
  }

  static success(resultDataJson: string): PreparedReply {
    return new PreparedReply(Buffer.from(`{"ServerNo":"${ServerNo.ok}","ResultData":${resultDataJson}}`, 'utf8'), ServerNo.ok);
  }
}
