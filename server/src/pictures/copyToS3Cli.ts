// Copies the pictures uploaded so far (DATA_DIR/pictures/) into the bucket the PICTURES_S3_*
// settings name, before the instances are started with those settings:
//   npm run pictures:copy-to-s3
// It may be run again: what the bucket holds already is skipped.
import { uploadsDir } from '../pictureFiles.ts';
import { loadSettings, SettingsError, type Settings } from '../settings.ts';
import { copyPictures } from './copyPictures.ts';
import { LocalPictureStore } from './localPictureStore.ts';
import { S3PictureStore } from './s3PictureStore.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) fail(`cannot read the settings: ${error.message}`);
  throw error;
}
if (!settings.pictures.s3) fail('no bucket to copy into: set PICTURES_S3_ENDPOINT, PICTURES_S3_BUCKET, PICTURES_S3_ACCESS_KEY_ID, PICTURES_S3_SECRET_ACCESS_KEY and PICTURES_S3_REGION');

const local = new LocalPictureStore(uploadsDir(settings));
const bucket = new S3PictureStore(settings.pictures.s3);
console.log(`Copying the pictures of ${local.description} into ${bucket.description} ...`);
try {
  const counts = await copyPictures(local, bucket);
  console.log(`${counts.copied} copied, ${counts.skipped} already there.`);
} catch (error) {
  // The SDK's message names what failed (no such bucket, refused key); its stack helps nobody here.
  fail(`the copy stopped: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await bucket.close();
}
