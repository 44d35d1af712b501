import { loadSharp } from '../core/pictures.js';
import { blogKey, imagesKey, uploadedPhotoPath, UPLOADED_PHOTO_SIZE } from '../core/picture-addresses.js';
import type { FileStore } from '../infra/storage/index.js';
import { FormError } from './forms.js';

/** Size of a news picture: the card the News tab shows, at twice its size on a phone. */
export const NEWS_WIDTH = 960;
export const NEWS_HEIGHT = 540;
/** Larger pictures are refused before sharp decodes them. */
const MOST_PIXELS = 40_000_000;

/**
 * An uploaded picture as a JPEG of exactly `width` x `height`, cut to fill it. Anything sharp
 * cannot read as a picture is refused with a message, never stored.
 */
export async function resizedJpeg(file: Buffer, width: number, height: number): Promise<Buffer> {
  const sharp = await loadSharp();
  try {
    return await sharp(file, { limitInputPixels: MOST_PIXELS, failOn: 'error' })
      .rotate()
      .resize(width, height, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new FormError('The file is not a picture we can read (use JPEG, PNG or WebP).');
  }
}

/** Stores upload -n of a player's photo; the file is in place before the row names it. */
export async function storePlayerPicture(store: FileStore, id: number, n: number, file: Buffer): Promise<void> {
  const jpeg = await resizedJpeg(file, UPLOADED_PHOTO_SIZE, UPLOADED_PHOTO_SIZE);
  await store.put(imagesKey(uploadedPhotoPath(id, n)), jpeg, 'image/jpeg');
}

/** Stores a news picture; answers the path the news record keeps ("blog/news/..."). */
export async function storeNewsPicture(store: FileStore, name: string, file: Buffer): Promise<string> {
  const jpeg = await resizedJpeg(file, NEWS_WIDTH, NEWS_HEIGHT);
  await store.put(blogKey(`news/${name}.jpg`), jpeg, 'image/jpeg');
  return `blog/news/${name}.jpg`;
}

/** Stores an article's picture where the app looks for it: /blog/<page name>.jpg. */
export async function storeArticlePicture(store: FileStore, pageUrl: string, file: Buffer): Promise<void> {
  const jpeg = await resizedJpeg(file, NEWS_WIDTH, NEWS_HEIGHT);
  await store.put(blogKey(`${pageUrl}.jpg`), jpeg, 'image/jpeg');
}
