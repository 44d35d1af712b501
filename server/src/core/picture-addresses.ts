/**
 * Where the pictures live: the store keys of `/images/...` and `/blog/...` and the addresses of
 * player photos. Kept apart from the drawing, so the mirror, the actions and the console name a
 * picture without loading any drawing code.
 */

/** How many generic player photos the seed writes (players/0.png .. players/N-1.png). */
export const PLAYER_PHOTOS = 24;
/** Side of a generic player photo, in pixels. */
export const PHOTO_SIZE = 96;
/** Size of an uploaded player photo: twice the largest the app shows, for sharp screens. */
export const UPLOADED_PHOTO_SIZE = 2 * PHOTO_SIZE;

/** The store key of a picture served at `/images/<name>`. */
export function imagesKey(name: string): string {
  return `images/${name}`;
}

/** The store key of a picture served at `/blog/<name>`. */
export function blogKey(name: string): string {
  return `blog/${name}`;
}

/**
 * Address of a player's photo: generic photo number n (any whole number from 0; wraps round the
 * set), or, for a negative n, the picture an editor uploaded for player `id` (-n counts the
 * uploads, so a new picture has a new address and no cache shows the old one).
 */
export function playerPhotoUrl(publicUrl: string, n: number, id?: number): string {
  if (n < 0 && id !== undefined) return `${publicUrl}/images/${uploadedPhotoPath(id, n)}`;
  const k = ((Math.trunc(n) % PLAYER_PHOTOS) + PLAYER_PHOTOS) % PLAYER_PHOTOS;
  return `${publicUrl}/images/players/${k}.png`;
}

/** Where upload -n of player `id` lives under the images folder. */
export function uploadedPhotoPath(id: number, n: number): string {
  return `players/up/${Math.trunc(id)}-${Math.trunc(-n)}.jpg`;
}
