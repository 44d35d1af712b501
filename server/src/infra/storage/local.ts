import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { checkedKey, type FileStore, type StoredFile } from './keys.js';

/**
 * Writes a file so that a reader sees either the old or the new content, never half of one:
 * the text goes to a temporary file in the same folder and is renamed over the old one.
 */
export async function writeAtomic(file: string, text: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`);
  try {
    await fs.writeFile(tmp, text);
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * The files as plain files under the data folder, at the paths they are served from (a key
 * "images/logo.png" is DATA_DIR/images/logo.png), as data folders have always held them. The
 * file system keeps no content type: the static file server takes it from the name.
 */
export class LocalStore implements FileStore {
  readonly kind = 'local';

  constructor(readonly dataDir: string) {}

  file(key: string): string {
    return path.join(this.dataDir, ...checkedKey(key).split('/'));
  }

  async put(key: string, body: string | Uint8Array): Promise<void> {
    await writeAtomic(this.file(key), body);
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(this.file(key));
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async head(key: string): Promise<StoredFile | undefined> {
    try {
      const st = await fs.stat(this.file(key));
      return st.isFile() ? { size: st.size, etag: undefined, lastModified: st.mtime, contentType: undefined } : undefined;
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.file(key), { force: true });
  }
}
