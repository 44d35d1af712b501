import type { Settings } from '../settings.js';
import type { FileStore } from './keys.js';
import { LocalStore } from './local.js';

export * from './keys.js';

const stores = new Map<string, Promise<FileStore>>();

/**
 * The store the settings name. One instance per place, shared by every writer of the process,
 * so the S3 client and its connections are made once.
 */
export function fileStore(settings: Pick<Settings, 'dataDir' | 'storage'>): Promise<FileStore> {
  const where = settings.storage;
  const id =
    where.kind === 'local'
      ? `local:${settings.dataDir}`
      : `s3:${where.endpoint ?? ''}|${where.region}|${where.bucket}|${where.prefix}|${where.accessKeyId ?? ''}|${where.forcePathStyle}`;
  let store = stores.get(id);
  if (!store) {
    // The S3 client is loaded only when it is used: the embedded setup never pays for it. The
    // promise is kept, so callers arriving during the load share the one store.
    store =
      where.kind === 'local' ? Promise.resolve(new LocalStore(settings.dataDir)) : import('./s3.js').then((m) => new m.S3Store(where));
    stores.set(id, store);
    store.catch(() => stores.delete(id));
  }
  return store;
}
