// The pictures a driver sends with a delivery (the receiver's signature, a photo), kept as
// pictures of the order in the picture store the goods pictures use (the data folder or a bucket). Sent as data URLs inside the action, so an
// action queued on the phone while offline is one piece.
import { driverText, photoMaxBytes, signatureMaxBytes } from '../../../protocol/consoleDriver.ts';
import type { Settings } from '../settings.ts';
import { pictureStoreFor } from '../pictures/choosePictureStore.ts';
import { formatByMagic, PictureRefusal, storePicture } from './pictureUpload.ts';

const dataUrlPattern = /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/]+={0,2})$/;

function bytesOf(dataUrl: string, refusal: string): Buffer {
  const base64 = dataUrlPattern.exec(dataUrl)?.[1];
  if (base64 === undefined) throw new PictureRefusal(refusal);
  return Buffer.from(base64, 'base64');
}

async function keep(bytes: Buffer, settings: Settings, refusal: string): Promise<string> {
  try {
    return (await storePicture(bytes, pictureStoreFor(settings))).picture;
  } catch (error) {
    if (error instanceof PictureRefusal) throw new PictureRefusal(refusal);
    throw error;
  }
}

/** The receiver's signature: a PNG drawn on the phone. Its picture address. */
export async function keepSignature(dataUrl: string, settings: Settings): Promise<string> {
  const bytes = bytesOf(dataUrl, driverText.badSignature);
  if (bytes.length > signatureMaxBytes) throw new PictureRefusal(driverText.signatureTooBig);
  if (formatByMagic(bytes) !== 'png') throw new PictureRefusal(driverText.badSignature);
  return keep(bytes, settings, driverText.badSignature);
}

/** A photo of the goods handed over: JPEG or PNG. Its picture address. */
export async function keepPhoto(dataUrl: string, settings: Settings): Promise<string> {
  const bytes = bytesOf(dataUrl, driverText.badPhoto);
  if (bytes.length > photoMaxBytes) throw new PictureRefusal(driverText.photoTooBig);
  const format = formatByMagic(bytes);
  if (format !== 'png' && format !== 'jpeg') throw new PictureRefusal(driverText.badPhoto);
  return keep(bytes, settings, driverText.badPhoto);
}
