// Picture upload: one file per request, read only after the session, the role and the
// anti-forgery token were checked, kept in the picture store, answered with its address.
import { pictureMaxBytes, pictureUploadQuery, type PictureReply } from '../../../protocol/consoleCatalogue.ts';
import { pictureStoreFor } from '../pictures/choosePictureStore.ts';
import { ConsoleRefusal, refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { PictureRefusal, pictureText, storePicture } from './pictureUpload.ts';

const maxMegabytes = pictureMaxBytes / 1024 / 1024;

const uploadPicture = route(
  pictureUploadQuery,
  async (call): Promise<PictureReply> => {
    let bytes: Buffer;
    try {
      const file = await call.request.file({ limits: { fileSize: pictureMaxBytes, files: 1 } });
      if (!file) return refuse(400, pictureText.noFile);
      bytes = await file.toBuffer();
      // A file cut off at the limit is too big, whatever its first bytes say.
      if (file.file.truncated || bytes.length > pictureMaxBytes) refuse(413, pictureText.tooBig(maxMegabytes));
    } catch (error) {
      if (error instanceof ConsoleRefusal) throw error;
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(413, pictureText.tooBig(maxMegabytes));
      if (code?.startsWith('FST_')) refuse(400, pictureText.noFile);
      throw error;
    }
    let stored: PictureReply;
    try {
      stored = await storePicture(bytes, pictureStoreFor(call.context.settings));
    } catch (error) {
      if (error instanceof PictureRefusal) refuse(415, error.message);
      // The store (a bucket over the network) failed: logged here, the staff told to try again.
      call.context.log.error({ err: error }, 'picture not saved');
      return refuse(503, pictureText.notSaved);
    }
    await call.audit({ targetKind: 'picture', targetId: stored.picture, after: { ...stored, bytes: bytes.length } });
    return stored;
  },
  // The file is read and resized outside any transaction; the audit entry is one write.
  { ownTransaction: true },
);

export const cataloguePictureHandlers = {
  'catalogue/pictures/upload': { ...uploadPicture, multipart: true },
} satisfies Partial<ConsoleHandlers>;
