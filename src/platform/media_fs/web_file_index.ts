import { base64ToBytes } from '../base64';

/**
 * Lists a folder of the browser's file store by reading only the keys of its folder index. The Filesystem
 * plugin's own readdir fetches every entry's record, content included, which makes an album of thousands of
 * photos slow to open. Resolves with undefined when the store is not laid out as expected, so callers fall
 * back to the plugin.
 */
export function listFolderKeys(folder: string): Promise<string[] | undefined> {
  return new Promise((resolve) => {
    // The plugin has created the database by the time a folder exists in it; opening it without a version
    // never upgrades it.
    const request = indexedDB.open(STORE_DATABASE);
    request.onerror = () => resolve(undefined);
    request.onsuccess = () => {
      const database = request.result;
      const done = (keys: string[] | undefined) => {
        database.close();
        resolve(keys);
      };
      try {
        const index = database.transaction([FILE_STORE], 'readonly').objectStore(FILE_STORE).index(FOLDER_INDEX);
        const keys = index.getAllKeys(IDBKeyRange.only(folder));
        keys.onsuccess = () => done(keys.result.filter((key): key is string => typeof key === 'string'));
        keys.onerror = () => done(undefined);
      } catch {
        done(undefined);
      }
    };
  });
}

/**
 * Writes a file into the browser's file store, as the Filesystem plugin lays out its records, and resolves only
 * once the write has committed. The plugin's own writeFile resolves when its request succeeds, before the
 * transaction commits, so a write that the browser then aborts (over the storage quota) would be reported done
 * and lost. The parent folder must exist, as on a phone; a folder at the path is not replaced.
 *
 * The content goes in as bytes, not as a Blob: WebKit refuses Blobs in IndexedDB in its private sessions (a Safari
 * private window, every WebDriver session) and takes bytes everywhere. `storedBytes` reads either back.
 */
export async function writeFileCommitted(path: string, data: Uint8Array): Promise<void> {
  const database = await openStore();
  const folder = path.slice(0, path.lastIndexOf('/'));
  await new Promise<void>((resolve, reject) => {
    let refusal: Error | undefined;
    const transaction = database.transaction([FILE_STORE], 'readwrite');
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(refusal ?? transaction.error ?? new Error(`write of ${path} aborted`));
    const refuse = (error: Error) => {
      refusal = error;
      transaction.abort();
    };
    const store = transaction.objectStore(FILE_STORE);
    const parent = store.get(folder);
    const occupant = store.get(path);
    occupant.onsuccess = () => {
      // A directory's root ("/CACHE") has no record of its own.
      const inRoot = folder.lastIndexOf('/') === 0;
      if (!inRoot && (parent.result as StoreEntry | undefined)?.type !== 'directory') {
        return refuse(new Error(`no folder ${folder}`));
      }
      if ((occupant.result as StoreEntry | undefined)?.type === 'directory') {
        return refuse(new Error(`${path} is a folder`));
      }
      const now = Date.now();
      // A copy of just these bytes: a view would take its whole underlying buffer into the record.
      const content = data.slice();
      const entry: StoreEntry = { path, folder, type: 'file', size: data.length, ctime: now, mtime: now, content };
      try {
        store.put(entry);
      } catch (error) {
        refuse(error instanceof Error ? error : new Error(String(error)));
      }
    };
  });
}

export interface StoreEntry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: Blob | string | Uint8Array;
}

/**
 * The bytes of a file's content as the Filesystem plugin's browser store hands it back: bytes as the app writes them,
 * a Blob or base64 text as the plugin itself writes them.
 */
export async function storedBytes(content: unknown): Promise<Uint8Array> {
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  if (content instanceof Blob) return new Uint8Array(await content.arrayBuffer());
  if (typeof content === 'string') return base64ToBytes(content);
  throw new Error('file content not understood');
}

let storeConnection: Promise<IDBDatabase> | undefined;

/**
 * One connection to the plugin's database for the writes. A database that does not exist yet is left for the
 * plugin to create with its layout: opening it here would make an empty one that the plugin never sets up.
 */
export function openStore(): Promise<IDBDatabase> {
  storeConnection ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(STORE_DATABASE);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => reject(request.error ?? new Error('file store not available'));
    request.onsuccess = () => {
      const database = request.result;
      const forget = () => {
        database.close();
        storeConnection = undefined;
      };
      database.onversionchange = forget;
      database.onclose = forget;
      resolve(database);
    };
  }).catch((error: unknown) => {
    storeConnection = undefined;
    throw error;
  });
  return storeConnection;
}

export const STORE_DATABASE = 'Disc';
export const FILE_STORE = 'FileStorage';
export const FOLDER_INDEX = 'by_folder';
