// The native project templates that ship with the Capacitor CLI, read straight from its tar.gz archives, and the
// files of our native projects' launcher-icon and launch-screen folders.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

const TEMPLATE_ARCHIVES = ['android-template.tar.gz', 'ios-spm-template.tar.gz', 'ios-pods-template.tar.gz'];

const ANDROID_RES = 'android/app/src/main/res';
const IOS_IMAGE_FOLDERS = ['ios/App/App/Assets.xcassets/AppIcon.appiconset', 'ios/App/App/Assets.xcassets/Splash.imageset'];

/** The files (relative to `root`) of the launcher-icon and launch-screen folders: Android's mipmap-* and drawable*. */
export function nativeImageFiles(root: string): string[] {
  const res = path.join(root, ANDROID_RES);
  const androidFolders = readdirSync(res)
    .filter((folder) => folder.startsWith('mipmap') || folder.startsWith('drawable'))
    .map((folder) => `${ANDROID_RES}/${folder}`);
  return [...androidFolders, ...IOS_IMAGE_FOLDERS]
    .filter((folder) => existsSync(path.join(root, folder)))
    .flatMap((folder) => readdirSync(path.join(root, folder)).map((file) => `${folder}/${file}`))
    .sort();
}

const BLOCK = 512;

function text(header: Buffer, start: number, length: number): string {
  const field = header.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? length : end).toString('utf8');
}

/** The regular files of a tar archive by path. Long names come in pax headers ("path=" records). */
export function tarFiles(tar: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  let longName: string | undefined;
  for (let at = 0; at + BLOCK <= tar.length;) {
    const header = tar.subarray(at, at + BLOCK);
    if (header.every((byte) => byte === 0)) break;
    const size = parseInt(text(header, 124, 12).trim() || '0', 8);
    const type = text(header, 156, 1);
    const body = tar.subarray(at + BLOCK, at + BLOCK + size);
    at += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
    if (type === 'x') {
      longName = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(body.toString('utf8'))?.[1];
      continue;
    }
    const prefix = text(header, 345, 155);
    const name = longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100));
    longName = undefined;
    if (type === '0' || type === '') files.set(name.replace(/^\.\//, ''), Buffer.from(body));
  }
  return files;
}

/** Every file of every Capacitor native template, by archive and path inside it. */
export function capacitorTemplateFiles(root: string): Map<string, Buffer> {
  const assets = path.join(root, 'node_modules/@capacitor/cli/assets');
  const all = new Map<string, Buffer>();
  for (const archive of TEMPLATE_ARCHIVES) {
    for (const [name, content] of tarFiles(gunzipSync(readFileSync(path.join(assets, archive))))) {
      all.set(`${archive}:${name}`, content);
    }
  }
  return all;
}
