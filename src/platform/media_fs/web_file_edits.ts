import { FILE_STORE, openStore, type StoreEntry } from './web_file_index';

/**
 * Adds bytes to the end of a file of the browser's file store, creating it when missing, and resolves once the
 * write has committed. The content stays a Blob made of the earlier content and the new bytes, so a file that grows
 * in many steps is never read back into memory. The parent folder must exist.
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
      const content = new Blob([...(before?.content === undefined ? [] : [contentPart(before.content)]), data as Uint8Array<ArrayBuffer>]);
      try {
        store.put({ path, folder, type: 'file', size: content.size, ctime: before?.ctime ?? now, mtime: now, content });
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

/** The plugin keeps text content as base64. */
function contentPart(content: Blob | string): Blob {
  if (typeof content !== 'string') return content;
  return new Blob([Uint8Array.from(atob(content), (c) => c.charCodeAt(0))]);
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
