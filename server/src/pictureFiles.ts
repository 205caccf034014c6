// Uploaded pictures on disk: each kept once per size the app asks for through its picture
// suffixes (`qiniu` ?w=240 for lists, `goodsQiniu` ?w=750 for the goods detail), under a name
// made from the picture's content, so an address never changes what it shows.
import { join } from 'node:path';
import type { Settings } from './settings.ts';

/** The widths kept, smallest first; a request is answered with the smallest at least as wide. */
export const pictureWidths = [240, 750] as const;
export type PictureWidth = (typeof pictureWidths)[number];

export const uploadsPrefix = '/media/uploads/';

export const pictureFormats = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
export type PictureFormat = keyof typeof pictureFormats;
export type PictureExtension = (typeof pictureFormats)[PictureFormat];

export const pictureContentTypes: Record<PictureExtension, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The folder of uploaded pictures, in the service's data folder. */
export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'pictures');
}

/** A picture's address as the catalogue keeps it. */
export function pictureAddress(name: string, extension: PictureExtension): string {
  return `${uploadsPrefix}${name}.${extension}`;
}

/** The file of one size of a picture. */
export function pictureFileName(name: string, extension: PictureExtension, width: PictureWidth): string {
  return `${name}-${width}.${extension}`;
}

/** The width kept for a request's `w` (none or unreadable: the largest). */
export function widthFor(asked: unknown): PictureWidth {
  const wanted = typeof asked === 'string' && /^\d{1,5}$/.test(asked) ? Number(asked) : Number.POSITIVE_INFINITY;
  return pictureWidths.find((w) => w >= wanted) ?? pictureWidths[pictureWidths.length - 1] ?? 750;
}

const addressPattern = /^([0-9a-f]{32})\.(jpg|png|webp)$/;

/** The name and extension of an uploaded picture's file name, e.g. "3f…a9.jpg"; undefined for anything else. */
export function parsePictureName(file: string): { name: string; extension: PictureExtension } | undefined {
  const match = addressPattern.exec(file);
  return match?.[1] && match[2] ? { name: match[1], extension: match[2] as PictureExtension } : undefined;
}
