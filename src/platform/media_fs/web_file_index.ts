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

const STORE_DATABASE = 'Disc';
const FILE_STORE = 'FileStorage';
const FOLDER_INDEX = 'by_folder';
