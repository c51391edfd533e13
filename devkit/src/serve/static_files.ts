import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function isInside(folder: string, file: string): boolean {
  return file === folder || file.startsWith(`${folder}${path.sep}`);
}

/**
 * The real path of the file under `root` that a request path names, or undefined when it names nothing there. A link
 * is served only when the file it leads to lies inside the real `root` too.
 */
export function resolveStaticFile(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  if (!isInside(root, file)) return undefined;
  try {
    const real = fs.realpathSync(file);
    return isInside(fs.realpathSync(root), real) && fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** A real path holds no link; one put in its place after it was resolved is not followed. */
function openWithoutFollowing(file: string): number | undefined {
  try {
    return fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return undefined;
  }
}

function notFound(response: http.ServerResponse): void {
  response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
}

/** Answers a GET or HEAD for a file of the built app. */
export function serveStaticFile(root: string, urlPath: string, request: http.IncomingMessage, response: http.ServerResponse): void {
  const file = resolveStaticFile(root, urlPath);
  const fd = file === undefined ? undefined : openWithoutFollowing(file);
  if (file === undefined || fd === undefined) return notFound(response);
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': fs.fstatSync(fd).size,
    'Cache-Control': 'no-cache',
  });
  if (request.method === 'HEAD') {
    fs.closeSync(fd);
    response.end();
    return;
  }
  fs.createReadStream('', { fd })
    .on('error', () => response.destroy())
    .pipe(response);
}
