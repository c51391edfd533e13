/*
 * Hands each path straight to Node's promise-based file calls; `root` is used only as the answer
 * of `tempDir()`, from which callers build their paths. Nothing is cached, so every query reads
 * the disk anew.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ImageUrl, MediaFs } from './media_fs';

/** The media file system on a real folder of this machine, for tests and tools. */
export class NodeMediaFs implements MediaFs {
  constructor(private readonly root: string) {}

  async tempDir(): Promise<string> {
    return this.root;
  }

  async exists(target: string): Promise<boolean> {
    try {
      await fs.stat(target);
      return true;
    } catch {
      // Any failure of `stat` counts as absent, not only a missing path.
      return false;
    }
  }

  async isDirectory(target: string): Promise<boolean> {
    try {
      return (await fs.stat(target)).isDirectory();
    } catch {
      return false;
    }
  }

  async mkdir(target: string): Promise<void> {
    await fs.mkdir(target);
  }

  async rmdir(target: string): Promise<void> {
    await fs.rmdir(target);
  }

  async writeFile(target: string, data: Uint8Array): Promise<void> {
    await fs.writeFile(target, data);
  }

  async appendFile(target: string, data: Uint8Array): Promise<void> {
    await fs.appendFile(target, data);
  }

  async rename(from: string, to: string): Promise<void> {
    // Node's rename would silently replace an existing file, while `MediaFs` promises a failure
    // when the name is taken.
    if (await this.exists(to)) throw new Error(`${to} exists`);
    await fs.rename(from, to);
  }

  async remove(target: string): Promise<void> {
    // `force` makes a missing path succeed; `recursive` takes a folder's content along.
    await fs.rm(target, { recursive: true, force: true });
  }

  async readFile(target: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(target));
  }

  async list(target: string): Promise<string[]> {
    const names = await fs.readdir(target);
    // `readdir` gives bare names: "a.jpg" in "/tmp/bmp" becomes "/tmp/bmp/a.jpg".
    return names.map((name) => path.join(target, name));
  }

  async imageUrl(target: string): Promise<ImageUrl> {
    return { url: `file://${target}`, release: () => {} };
  }

  fileUrl(target: string): string {
    return `file://${target}`;
  }
}
