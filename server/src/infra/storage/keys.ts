import path from 'node:path';

/*
 * The files the server writes and serves (mirror files under js/, pictures under images/ and
 * blog/) live behind one interface, so several instances can share one object store instead of
 * each writing a folder of its own. Keys are the paths the files are served at, without the
 * leading slash ("js/matches/7.json", "images/flags/3.png").
 */

export interface StoredFile {
  size: number;
  /** The store's entity tag, quoted as HTTP sends it. */
  etag: string | undefined;
  lastModified: Date | undefined;
  contentType: string | undefined;
}

export interface FileStore {
  /** "local" serves from the data folder as plain files; "s3" is shared by every instance. */
  readonly kind: 'local' | 's3';
  /** Writes the whole file so that a reader sees either the old or the new content. */
  put(key: string, body: string | Uint8Array, contentType: string): Promise<void>;
  /** The file's bytes, or undefined when there is none. */
  get(key: string): Promise<Buffer | undefined>;
  head(key: string): Promise<StoredFile | undefined>;
  /** Removes the file; a missing one is no fault. */
  delete(key: string): Promise<void>;
}

/** Where the files are kept: the data folder, or an S3-compatible bucket. */
export type StorageSettings = { kind: 'local' } | S3Location;

export interface S3Location {
  kind: 's3';
  bucket: string;
  /** Key prefix inside the bucket, without slashes at either end; empty = the bucket's root. */
  prefix: string;
  /** Address of an S3-compatible store; undefined = AWS. */
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  forcePathStyle: boolean;
}

/** The three folders the server serves its files from. */
export const SERVED_FOLDERS = ['js', 'images', 'blog'] as const;

/**
 * A key made only of plain names: no empty, "." or ".." parts, no backslash or NUL, so that
 * neither a folder nor a bucket prefix can be left through one.
 */
export function checkedKey(key: string): string {
  const parts = key.split('/');
  if (!key || parts.some((p) => !p || p === '.' || p === '..' || /[\\\0]/.test(p))) {
    throw new Error(`not a file key: ${JSON.stringify(key.slice(0, 80))}`);
  }
  return key;
}

/** The content type a file is stored and served with, from its name. */
export function contentTypeOf(key: string): string {
  switch (path.extname(key).toLowerCase()) {
    case '.json':
      return 'application/json; charset=utf-8';
    case '.png':
      return 'image/png';
    case '.jpg':
    case '.jpeg':
      return 'image/jpeg';
    case '.webp':
      return 'image/webp';
    case '.svg':
      return 'image/svg+xml';
    default:
      return 'application/octet-stream';
  }
}

/** Reads STORAGE_URL: "s3://bucket" or "s3://bucket/prefix"; anything else is refused. */
export function parseStorageUrl(text: string): { bucket: string; prefix: string } {
  const m = /^s3:\/\/([^/?#]*)(\/[^?#]*)?$/i.exec(text.trim());
  if (!m) throw new Error('is not an address of the form s3://bucket/prefix');
  const bucket = m[1];
  if (bucket.includes('@')) throw new Error('must not carry credentials (use S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY)');
  // The rules S3 sets for bucket names; other stores accept a subset of the same.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..')) {
    throw new Error('names no valid bucket (3 to 63 small letters, digits, dots and dashes)');
  }
  const prefix = (m[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix) {
    try {
      checkedKey(prefix);
    } catch {
      throw new Error('has a prefix with empty, "." or ".." parts');
    }
  }
  return { bucket, prefix };
}

/** Where the files are, for messages: the data folder or the bucket and prefix. */
export function storeLabel(settings: { dataDir: string; storage: StorageSettings }): string {
  const where = settings.storage;
  return where.kind === 'local' ? settings.dataDir : `s3://${where.bucket}${where.prefix ? `/${where.prefix}` : ''}`;
}

/** Pictures may be kept an hour; mirror files change with every write and are always asked again. */
export const PICTURE_MAX_AGE_SECONDS = 3600;

/** The Cache-Control a served file goes out with; undefined = none, as /js/ has always been served. */
export function cacheControlFor(key: string): string | undefined {
  return key.startsWith('js/') ? undefined : `public, max-age=${PICTURE_MAX_AGE_SECONDS}`;
}
