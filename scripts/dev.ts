// `npm run dev [-- camkit serve options]`: the development loop in a browser. Vite rebuilds the web app into dist/
// on every saved change, and `camkit serve` (started after the first good build) serves it against the simulated
// camera; reload the page once a rebuild is reported. Beside the build, which only strips the types, TypeScript
// checks them and prints its errors here. Ctrl+C, a SIGTERM or the end of npm ends all three.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { EXIT, runCommand } from '../devkit/src/cli/args';
import { SERVE } from '../devkit/src/cli/commands';
import { endWithParentUnderNpm } from '../devkit/src/cli/end_with_parent';
import { watchTypes } from './dev_types';

const root = fileURLToPath(new URL('..', import.meta.url));
const camkit = path.join(root, 'devkit/bin/camkit.js');

const DEV = {
  ...SERVE,
  name: 'npm run dev --',
  summary:
    'Rebuilds the web app on every saved change and serves it against the simulated camera, as camkit serve\n' +
    'does with the same options; type checks the app beside each build and prints its type errors here.',
  notes: ['exit codes: 0 ended by a signal, 1 failure, 2 usage error'],
};

/** Builds on every change; serves from the first good build on. Resolves with the exit code once all has ended. */
async function develop(argv: readonly string[], dist: string): Promise<number> {
  // Vite prints a failed build's error itself, once.
  const watcher = (await build({ root, logLevel: 'warn', build: { watch: {}, outDir: dist } })) as Rolldown.RolldownWatcher;
  const types = watchTypes(path.join(root, 'tsconfig.json'));
  let server: ChildProcess | undefined;
  let ending: Promise<number> | undefined;
  let ended: (code: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (ended = resolve));

  const end = (code: number) => {
    ending ??= (async () => {
      await watcher.close();
      types.close();
      if (server && server.exitCode === null && server.signalCode === null) {
        const exited = new Promise((resolve) => server!.once('exit', resolve));
        server.kill('SIGTERM');
        await exited;
      }
      return code;
    })();
    void ending.then(ended);
  };

  watcher.on('event', (event) => {
    if (event.code === 'ERROR') {
      console.error(
        server
          ? 'build failed: the page still shows the last good build'
          : 'build failed: serving starts after the first good build; fix the error and save',
      );
    } else if (event.code === 'BUNDLE_END') {
      if (server) {
        console.log('rebuilt: reload the page');
        return;
      }
      server = spawn(process.execPath, [camkit, 'serve', ...argv], { stdio: 'inherit' });
      server.once('exit', (code) => end(code ?? EXIT.failure));
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => end(EXIT.done));
  return done;
}

process.chdir(root);
await runCommand(DEV, process.argv.slice(2), async (args) => {
  endWithParentUnderNpm();
  return develop(process.argv.slice(2), path.resolve(args.values.get('dist') ?? 'dist'));
});
