import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { cacheControlFor, checkedKey, type FileStore, type S3Location, type StoredFile } from './keys.js';

/** What a conditional read of the proxy found. */
export type Opened =
  | { status: 200; file: StoredFile; body: Readable | undefined }
  | { status: 304; file: Pick<StoredFile, 'etag' | 'lastModified'> }
  | undefined;

interface SdkError {
  name?: string;
  $metadata?: { httpStatusCode?: number };
  $response?: { headers?: Record<string, string | undefined> };
}

const statusOf = (err: unknown) => (err as SdkError).$metadata?.httpStatusCode;
const isMissing = (err: unknown) => statusOf(err) === 404 || ['NoSuchKey', 'NotFound'].includes(String((err as SdkError).name));

/** S3's own limit on an object key; a longer one is refused by every store, so it is not asked. */
export const MAX_OBJECT_KEY_BYTES = 1024;

/**
 * The store cannot answer for now: it is unreachable, failing (5xx), or refuses our credentials
 * (401/403). A request for a file is worth repeating later; the one at hand is answered 503.
 */
export class StoreUnavailable extends Error {
  constructor(override readonly cause: unknown) {
    super(`the file store cannot be reached or refuses our credentials: ${(cause as Error)?.message ?? String(cause)}`);
    this.name = 'StoreUnavailable';
  }
}

/**
 * Whether an error says the store is out of reach rather than that it refuses this one key. A
 * store that answered with any other 4xx has judged the key (too long, a name it does not allow):
 * for a reader that is a file that is not there.
 */
function isUnavailable(err: unknown): boolean {
  const status = statusOf(err);
  return status === undefined || status >= 500 || status === 401 || status === 403;
}

/**
 * The files in an S3-compatible bucket, under a key prefix. A PUT replaces an object whole, so
 * readers see the old or the new file as with the renamed file of the local store.
 */
export class S3Store implements FileStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(readonly where: S3Location) {
    this.client = new S3Client({
      region: where.region,
      endpoint: where.endpoint,
      forcePathStyle: where.forcePathStyle,
      // Without keys the SDK's own chain answers (environment, instance or task role).
      credentials:
        where.accessKeyId && where.secretAccessKey ? { accessKeyId: where.accessKeyId, secretAccessKey: where.secretAccessKey } : undefined,
      // Checksums only where the operation demands one: many S3-compatible stores refuse or
      // mishandle the newer checksum headers the SDK would otherwise send on every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** The object key of a file key: the prefix and the checked key. */
  objectKey(key: string): string {
    checkedKey(key);
    return this.where.prefix ? `${this.where.prefix}/${key}` : key;
  }

  async put(key: string, body: string | Uint8Array, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.where.bucket,
        Key: this.objectKey(key),
        Body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
        ContentType: contentType,
        // A CDN in front of the bucket then keeps pictures as long as this server would, and
        // asks again for every mirror file rather than guess a lifetime of its own.
        CacheControl: cacheControlFor(key) ?? 'no-cache',
      }),
    );
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.where.bucket, Key: this.objectKey(key) }));
      return out.Body ? Buffer.from(await out.Body.transformToByteArray()) : Buffer.alloc(0);
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async head(key: string): Promise<StoredFile | undefined> {
    try {
      const out = await this.client.send(new HeadObjectCommand({ Bucket: this.where.bucket, Key: this.objectKey(key) }));
      return { size: out.ContentLength ?? 0, etag: out.ETag, lastModified: out.LastModified, contentType: out.ContentType };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.where.bucket, Key: this.objectKey(key) }));
  }

  /**
   * A read for the proxy: the store itself answers the request's conditions, so an unchanged
   * file costs no transfer. `withBody` false is a HEAD.
   */
  async open(key: string, when: { ifNoneMatch?: string; ifModifiedSince?: Date }, withBody: boolean): Promise<Opened> {
    const Bucket = this.where.bucket;
    const Key = this.objectKey(key);
    // Any path a guest sends reaches this: one the store cannot hold is simply not there.
    if (Buffer.byteLength(Key, 'utf8') > MAX_OBJECT_KEY_BYTES) return undefined;
    try {
      const input = { Bucket, Key, IfNoneMatch: when.ifNoneMatch, IfModifiedSince: when.ifModifiedSince };
      const out = withBody ? await this.client.send(new GetObjectCommand(input)) : await this.client.send(new HeadObjectCommand(input));
      const file = { size: out.ContentLength ?? 0, etag: out.ETag, lastModified: out.LastModified, contentType: out.ContentType };
      const body = 'Body' in out ? (out.Body as Readable | undefined) : undefined;
      return { status: 200, file, body };
    } catch (err) {
      if (isMissing(err)) return undefined;
      if (statusOf(err) === 304) {
        const h = (err as SdkError).$response?.headers ?? {};
        const modified = h['last-modified'] ? new Date(h['last-modified']) : undefined;
        return { status: 304, file: { etag: h.etag ?? when.ifNoneMatch, lastModified: modified } };
      }
      if (isUnavailable(err)) throw new StoreUnavailable(err);
      return undefined;
    }
  }
}
