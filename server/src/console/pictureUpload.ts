// An uploaded picture, judged by its content (sharp reads its header; the name and the stated
// type count for nothing), resized into the widths the app asks for and written to the picture
// store under a name made from its content.
import { createHash } from 'node:crypto';
import sharp, { type Metadata, type Sharp } from 'sharp';
import {
  pictureAddress,
  pictureContentTypes,
  pictureFileName,
  pictureFormats,
  pictureWidths,
  type PictureExtension,
  type PictureFormat,
} from '../pictureFiles.ts';
import type { PictureStore } from '../pictures/pictureStore.ts';

export const pictureText = {
  notPicture: '只能上传 JPG、PNG 或 WebP 图片',
  tooBig: (mb: number) => `图片不能超过${mb}MB`,
  tooManyPixels: '图片尺寸过大',
  noFile: '请选择图片文件',
  notSaved: '图片保存失败，请稍后再试',
} as const;

/** Larger pictures are refused before they are decoded (a small file can unpack to a huge one). */
export const maxPicturePixels = 40_000_000;

export class PictureRefusal extends Error {}

/** The picture's format by its first bytes; undefined for anything else. */
export function formatByMagic(bytes: Buffer): PictureFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

export interface StoredPicture {
  picture: string;
  width: number;
  height: number;
}

function encoder(image: Sharp, format: PictureFormat): Sharp {
  if (format === 'jpeg') return image.jpeg({ quality: 82, mozjpeg: true });
  if (format === 'png') return image.png({ compressionLevel: 9 });
  return image.webp({ quality: 80 });
}

/** Checks, resizes and writes a picture; the same picture uploaded again gets the same address. */
export async function storePicture(bytes: Buffer, store: PictureStore): Promise<StoredPicture> {
  const magic = formatByMagic(bytes);
  if (magic === undefined) throw new PictureRefusal(pictureText.notPicture);
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: maxPicturePixels }).metadata();
  } catch {
    throw new PictureRefusal(pictureText.notPicture);
  }
  if (meta.format !== magic || !meta.width || !meta.height) throw new PictureRefusal(pictureText.notPicture);
  if (meta.width * meta.height > maxPicturePixels) throw new PictureRefusal(pictureText.tooManyPixels);

  const name = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  const extension: PictureExtension = pictureFormats[magic];
  for (const width of pictureWidths) {
    let resized: Buffer;
    try {
      // Turned upright by its orientation tag; metadata (places, cameras) is not kept.
      resized = await encoder(sharp(bytes, { limitInputPixels: maxPicturePixels }).rotate().resize({ width, withoutEnlargement: true }), magic).toBuffer();
    } catch {
      throw new PictureRefusal(pictureText.notPicture);
    }
    // Goods pictures keep the top of the store, where they have always been.
    await store.put(pictureFileName(name, extension, width), resized, pictureContentTypes[extension]);
  }
  const upright = (meta.orientation ?? 1) >= 5;
  return { picture: pictureAddress(name, extension), width: upright ? meta.height : meta.width, height: upright ? meta.width : meta.height };
}
