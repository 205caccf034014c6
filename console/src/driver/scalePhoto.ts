// A photo from the phone's camera is many megabytes: it is drawn smaller and sent as a JPEG,
// small enough for the service's limit and for the phone's queue while offline.
const longestSide = 1280;

/** The picture's size scaled so its longest side is at most `longest`. */
export function scaledSize(width: number, height: number, longest = longestSide): { width: number; height: number } {
  const ratio = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

/** The file as a JPEG data URL at most 1280 px on its longest side. */
export async function scaledPhoto(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const size = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', 0.7);
}
