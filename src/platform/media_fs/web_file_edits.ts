import { base64ToBytes } from '../base64';
import { FILE_STORE, openStore, type StoreEntry } from './web_file_index';

/**
 * Adds bytes to the end of a file of the browser's file store, creating it when missing, and resolves once the
 * write has committed. The content is stored as bytes, as every write of the store does (WebKit's private sessions
 * refuse Blobs in IndexedDB); only a file that an older version stored as a Blob grows as a Blob. The parent folder
 * must exist.
 */
export function appendFileCommitted(path: string, data: Uint8Array): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  return editStore((store, refuse) => {
    const parent = store.get(folder);
    const occupant = store.get(path);
    occupant.onsuccess = () => {
      const inRoot = folder.lastIndexOf('/') === 0;
      if (!inRoot && (parent.result as StoreEntry | undefined)?.type !== 'directory') return refuse(`no folder ${folder}`);
      const before = occupant.result as StoreEntry | undefined;
      if (before?.type === 'directory') return refuse(`${path} is a folder`);
      const now = Date.now();
      const content = appended(before?.content, data);
      const size = content instanceof Blob ? content.size : content.byteLength;
      try {
        store.put({ path, folder, type: 'file', size, ctime: before?.ctime ?? now, mtime: now, content });
      } catch (error) {
        refuse(String(error));
      }
    };
  });
}

/** Gives a file of the browser's file store a new name in one transaction; fails when something has that name. */
export function renameFileCommitted(from: string, to: string): Promise<void> {
  return editStore((store, refuse) => {
    const source = store.get(from);
    const target = store.get(to);
    target.onsuccess = () => {
      const entry = source.result as StoreEntry | undefined;
      if (entry?.type !== 'file') return refuse(`no file ${from}`);
      if (target.result !== undefined) return refuse(`${to} exists`);
      store.put({ ...entry, path: to, folder: to.slice(0, to.lastIndexOf('/')) });
      store.delete(from);
    };
  });
}

/** The stored content followed by `data`; the plugin itself keeps text content as base64. */
function appended(content: StoreEntry['content'], data: Uint8Array): Uint8Array | Blob {
  if (content === undefined) return data.slice();
  if (content instanceof Blob) return new Blob([content, data as Uint8Array<ArrayBuffer>]);
  const earlier = typeof content === 'string' ? base64ToBytes(content) : content;
  const joined = new Uint8Array(earlier.byteLength + data.byteLength);
  joined.set(earlier);
  joined.set(data, earlier.byteLength);
  return joined;
}

async function editStore(edit: (store: IDBObjectStore, refuse: (reason: string) => void) => void): Promise<void> {
  const database = await openStore();
  await new Promise<void>((resolve, reject) => {
    let refusal: Error | undefined;
    const transaction = database.transaction([FILE_STORE], 'readwrite');
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(refusal ?? transaction.error ?? new Error('file store edit aborted'));
    const refuse = (reason: string) => {
      refusal = new Error(reason);
      transaction.abort();
    };
    try {
      edit(transaction.objectStore(FILE_STORE), refuse);
    } catch (error) {
      refuse(String(error));
    }
  });
}
