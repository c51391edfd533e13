// `npm run bench [-- NAME... [-- OPTIONS]]`: runs the benchmarks in bench/ one after the other; each prints its own
// figures. Words pick the benchmarks whose file name contains one of them; options after a second `--` go to each.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { EXIT, scriptArgs } from '../devkit/src/cli/args';

const args = scriptArgs({
  name: 'npm run bench --',
  summary: 'Runs the benchmarks whose file name contains one of the NAMEs (all without one); each prints its figures.\n' +
    'Most of them drive the built app in Chromium: run `npm run build` first. All of them take about 20 minutes;\n' +
    '`npm run bench -- NAME -- --help` tells what one benchmark takes, such as --seconds.',
  words: 'NAME',
  passRest: true,
  options: {},
  notes: ['exit codes: 0 done, 1 a benchmark failed, 2 usage error'],
}, (parsed) => parsed);

const files = fs
  .readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => args.positionals.length === 0 || args.positionals.some((word) => name.includes(word)))
  .sort();
if (files.length === 0) {
  console.error(`npm run bench --: no benchmark's name contains ${args.positionals.map((word) => `"${word}"`).join(' or ')}`);
  process.exit(EXIT.usage);
}

let failed = false;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`, ...args.rest], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? EXIT.failure : EXIT.done);
