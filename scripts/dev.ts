// `npm run dev [-- camkit serve options]`: the development loop in a browser. Vite rebuilds the web app into dist/
// on every saved change, and `camkit serve` (started after the first build) serves it against the simulated camera;
// reload the page once a rebuild is reported. Ctrl+C ends both.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

let server: ChildProcess | undefined;
const watcher = (await build({ root, logLevel: 'warn', build: { watch: {} } })) as Rolldown.RolldownWatcher;

watcher.on('event', (event) => {
  if (event.code === 'ERROR') console.error(`build failed: ${event.error.message}`);
  if (event.code !== 'END') return;
  if (server) {
    console.log('rebuilt: reload the page');
    return;
  }
  server = spawn(process.execPath, [path.join(root, 'devkit/bin/camkit.js'), 'serve', ...process.argv.slice(2)], { stdio: 'inherit' });
  server.on('exit', (code) => {
    void watcher.close();
    process.exit(code ?? 0);
  });
});

process.on('SIGINT', () => {
  void watcher.close();
  if (server) server.kill('SIGINT');
  else process.exit(130);
});
