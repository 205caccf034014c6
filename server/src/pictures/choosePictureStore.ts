// The picture store the settings ask for: the bucket when configured, otherwise the data folder.
// One store per settings, shared by the routes that serve and take pictures.
import { uploadsDir } from '../pictureFiles.ts';
import type { Settings } from '../settings.ts';
import { LocalPictureStore } from './localPictureStore.ts';
import type { PictureStore } from './pictureStore.ts';
import { S3PictureStore } from './s3PictureStore.ts';

const stores = new WeakMap<Pick<Settings, 'dataDir' | 'pictures'>, PictureStore>();

export function pictureStoreFor(settings: Pick<Settings, 'dataDir' | 'pictures'>): PictureStore {
  let store = stores.get(settings);
  if (!store) {
    store = settings.pictures.s3 ? new S3PictureStore(settings.pictures.s3) : new LocalPictureStore(uploadsDir(settings));
    stores.set(settings, store);
  }
  return store;
}
