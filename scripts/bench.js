// Runs every benchmark in bench/ one after the other; each prints its own figures. Extra arguments go to each.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

// Words pick benchmarks by name; options ("--name value" or "--name=value") go to each benchmark.
const only = [];
const flags = [];
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (!arg.startsWith('--')) only.push(arg);
  else if (arg.includes('=') || i + 1 >= args.length || args[i + 1].startsWith('--')) flags.push(arg);
  else flags.push(arg, args[++i]);
}
const files = fs
  .readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync('npx', ['tsx', `bench/${file}`, ...flags], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
