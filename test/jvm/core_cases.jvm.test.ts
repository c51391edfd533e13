import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ANDROID_JSON_JAR, KOTLIN_STDLIB } from '../../scripts/kotlin_toolchain.js';
import { hostBuilt, JVM_CLASSES } from './jvm_camera_udp';

// The UDP core's checks, driven by a table of cases in JSON: the ranges a ring hands back, the paths a write takes
// or refuses, and the two forms of a batch. The iOS core's Swift package test runs the same table on a Mac.

const CASES = path.resolve('test/fixtures/udp_core_cases.json');

/** A case: what goes in, and what the core must make of it (an error names part of its message). */
interface Case {
  name: string;
  expect: Record<string, unknown> & { error?: string };
}
type Table = Record<'ranges' | 'paths' | 'batches', Case[]>;
type Results = Record<keyof Table, (Record<string, unknown> & { name: string; error?: string })[]>;

const table = JSON.parse(readFileSync(CASES, 'utf8')) as Table;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'jvm-core-cases-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** What the core made of every case, run once on the JVM. */
function coreResults(): Results {
  if (!hostBuilt()) throw new Error('the JVM host is not built: run node scripts/android_compile.js --core-out .tmp/android-jvm');
  const classpath = [JVM_CLASSES, KOTLIN_STDLIB, ANDROID_JSON_JAR].join(path.delimiter);
  const run = spawnSync('java', ['-cp', classpath, 'com.ruvitern.earcam.udp.cases.CoreCasesKt', CASES, scratch], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the case runner failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as Results;
}

const results = coreResults();

describe.each(['ranges', 'paths', 'batches'] as const)('the UDP core on the %s cases', (kind) => {
  it.each(table[kind].map((entry, i) => [entry.name, entry, results[kind][i]] as const))('%s', (_name, { name, expect: wanted }, result) => {
    const { name: madeFor, error, ...made } = result;
    expect(madeFor).toBe(name);
    if (wanted.error !== undefined) expect(error).toContain(wanted.error);
    else expect(made).toEqual(wanted);
  });
});
