// Pictures made on the spot, and the multipart body a browser's upload form sends with one.
import sharp from 'sharp';

export const multipartBoundary = '----quorvel-test-boundary';

/** A multipart body of one file, as a browser's form sends it. */
export function multipart(file: Buffer, name: string, type: string, field = 'file'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${multipartBoundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${multipartBoundary}--\r\n`),
  ]);
}

/** A picture of one colour. */
export const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'webp') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer();
