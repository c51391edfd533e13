/*
 * Pins the database name, store, key path and folder index that the album relies on to what the
 * installed Filesystem plugin really creates. The plugin's own upgrade step runs against a small
 * recording object, so no IndexedDB is needed, and a plugin update that changes the layout fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { FILE_STORE, FOLDER_INDEX, STORE_DATABASE } from '../../src/platform/media_fs/web_file_index';

/** What the installed plugin's upgrade makes of an empty database, recorded by a stand-in. */
function storesTheUpgradeMakes(): Array<{ store: string; keyPath: unknown; indexes: Array<[string, unknown]> }> {
  const stores: Array<{ store: string; keyPath: unknown; indexes: Array<[string, unknown]> }> = [];
  const database = {
    objectStoreNames: { contains: () => false },
    createObjectStore(store: string, options: { keyPath: unknown }) {
      const made = { store, keyPath: options.keyPath, indexes: [] as Array<[string, unknown]> };
      stores.push(made);
      // Indexes are added to the record already in the list, so they show up in the returned
      // result.
      return { createIndex: (name: string, keyPath: unknown) => made.indexes.push([name, keyPath]) };
    },
  };
  // Version 0 is what IndexedDB reports for a database that did not exist before.
  (FilesystemWeb as unknown as { doUpgrade(event: unknown): void }).doUpgrade({ target: { result: database }, oldVersion: 0 });
  return stores;
}

describe("the Filesystem plugin's web store, as the album reads it directly", () => {
  it('has the database name the album opens', () => {
    expect((new FilesystemWeb() as unknown as { DB_NAME: string }).DB_NAME).toBe(STORE_DATABASE);
  });

  it('has the store, its key and the folder index the album reads', () => {
    expect(storesTheUpgradeMakes()).toEqual([{ store: FILE_STORE, keyPath: 'path', indexes: [[FOLDER_INDEX, 'folder']] }]);
  });
});
