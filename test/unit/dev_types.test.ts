// The development loop's type check prints what the build does not catch, and says when a saved fix cleared it.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { watchTypes, type TypeWatch } from '../../scripts/dev_types';

/**
 * Both are kept outside the test so that the cleanup reaches them even when the test fails
 * halfway.
 */
let dir: string | undefined;
let watch: TypeWatch | undefined;
afterEach(async () => {
  // The watcher is closed first, so it does not see its own project being deleted.
  watch?.close();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

/** Resolves once `lines` holds `line`, checking as lines come. */
function printed(lines: string[], line: string): Promise<void> {
  // The callbacks push into the same array, so each poll sees the lines that came since the last
  // one.
  return expect.poll(() => lines, { timeout: 20000, interval: 50 }).toContain(line);
}

describe('npm run dev: the type check beside the build', () => {
  it('prints a type error as tsc does, counts it, and says "no errors" once the saved file is fixed', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dev-types-'));
    await fs.writeFile(path.join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true, noEmit: true }, include: ['*.ts'] }));
    await fs.writeFile(path.join(dir, 'battery.ts'), "export const level: number = 'eighty';\n");
    const errors: string[] = [];
    const statuses: string[] = [];
    // Error texts and status lines go to separate lists, so the statuses can be compared exactly.
    watch = watchTypes(
      path.join(dir, 'tsconfig.json'),
      (text) => errors.push(text),
      (line) => statuses.push(line),
    );

    // The errors are read as soon as this status is seen, so their text has to be printed before
    // the count that says "above".
    await printed(statuses, 'type check: 1 error (above)');
    // Column 14 is where the name level starts, after the 13 characters of "export const ".
    expect(errors.join('')).toMatch(/battery\.ts\(1,14\): error TS2322: Type 'string' is not assignable to type 'number'/);

    await fs.writeFile(path.join(dir, 'battery.ts'), 'export const level: number = 80;\n');
    await printed(statuses, 'type check: no errors');
    // The whole list is compared, so a status printed twice or an extra one between the two would
    // fail.
    expect(statuses).toEqual(['type check: 1 error (above)', 'type check: no errors']);
  });
});
