// Runs the Capacitor CLI on the Node 22 that the project brings in as the npm package node@22,
// so nobody needs a global Node 22.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The program and arguments that run the Capacitor CLI with `args`. */
export function capacitorCommand(args) {
  const node22 = path.join(root, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  return [node22, [cli, ...args]];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [program, args] = capacitorCommand(process.argv.slice(2));
  const result = spawnSync(program, args, { stdio: 'inherit', cwd: root });
  process.exit(result.status ?? 1);
}
