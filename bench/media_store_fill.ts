// Fills the browser build's media store with camera-like JPEGs, for the media benchmarks.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import type { FilesystemPlugin } from '@capacitor/filesystem';

export type BenchWindow = Window & {
  Capacitor: { Plugins: { Filesystem: FilesystemPlugin } };
  __liveBlobUrls?: () => number;
};

/** `count` distinct camera-like JPEGs, base64: a gradient with noise, so they are about as large as real frames. */
export function pictures(width: number, height: number, count = 16): string[] {
  return Array.from({ length: count }, (_, k) => {
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const noise = ((x >> 2) * 7919 + (y >> 2) * 104729 + k * 31) % 23;
        data.set([(x + k * 16) % 256, (y + noise) % 256, (k * 40 + noise * 3) % 256, 255], i);
      }
    }
    return Buffer.from(jpeg.encode({ width, height, data }, 60).data).toString('base64');
  });
}

/** Writes `count` files into a cache folder, named as photos or as clip frames, cycling through the pictures. */
export async function fillStore(page: Page, folder: string, count: number, naming: 'photo' | 'frame', encoded: string[]): Promise<void> {
  await page.evaluate(
    async ({ folder, count, naming, encoded }) => {
      const { Filesystem } = (window as unknown as BenchWindow).Capacitor.Plugins;
      const blobs = encoded.map((text) => new Blob([Uint8Array.from(atob(text), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
      await Filesystem.mkdir({ path: folder, directory: 'CACHE' as never, recursive: true });
      const batch = 50;
      for (let start = 0; start < count; start += batch) {
        const writes = [];
        for (let i = start; i < Math.min(count, start + batch); i++) {
          const name = naming === 'photo' ? `${1700000000000 + i * 37}.jpg` : `${i}.jpg`;
          writes.push(Filesystem.writeFile({ path: `${folder}/${name}`, directory: 'CACHE' as never, data: blobs[i % blobs.length] }));
        }
        await Promise.all(writes);
      }
    },
    { folder, count, naming, encoded },
  );
}
