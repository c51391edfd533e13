/*
 * Checks the tool that finds built-ins newer than the oldest supported engines, and the baseline
 * it works from. Small sources are written to a temporary folder while the module loads and
 * compiled as one program, then each case asks for the findings in its own file. The second group
 * reads the project's real settings and compares them with the native projects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { findRecentBuiltIns } from '../../scripts/check_baseline';
import capacitorConfig from '../../capacitor.config';
import { buildTargets, builtInsNewerThan, readBaseline } from '../../scripts/engine_baseline';

/**
 * Made at load time, not in a hook, because the case files below are written before any hook runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'baseline-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Fixed for the cases, apart from the project's own baseline, so that raising the latter does not
 * change which built-ins they expect to be reported.
 */
const BASELINE = { ios: 15, chrome: 89 };

/**
 * Each entry is a name, a source and the expected findings. The first source calls `at` on its
 * second line, hence "2:".
 */
const REPORTED: [string, string, string[]][] = [
  ['an array', 'const list = [1, 2];\nexport const last = list.at(-1);', ['2: Array.prototype.at']],
  ['a read-only array', 'export const last = (list: readonly number[]) => list.at(-1);', ['1: Array.prototype.at']],
  ['a string', 'export const last = (text: string) => text.at(-1);', ['1: String.prototype.at']],
  ['a typed array', 'export const last = (bytes: Uint8Array) => bytes.at(-1);', ['1: TypedArray.prototype.at']],
  ['a static method', 'export const own = (o: object) => Object.hasOwn(o, "a");', ['1: Object.hasOwn']],
  ['a global function', 'export const copy = (o: object) => structuredClone(o);', ['1: structuredClone']],
  ['a window member', 'export const idle = () => window.requestIdleCallback(() => {});', ['1: requestIdleCallback']],
  ['an instance of a browser type', 'export const id = () => crypto.randomUUID();', ['1: Crypto.prototype.randomUUID']],
];

/**
 * Sources that must give no finding: old built-ins, look-alikes, uses guarded by a test, and names
 * used only as types.
 */
const ACCEPTED: [string, string][] = [
  ['older built-ins', 'export const f = (list: number[]) => [list.includes(1), list.flat(), Object.fromEntries([])];'],
  ["a method of the same name on the app's own type", 'interface Seat { at(n: number): number }\nexport const f = (s: Seat) => s.at(-1);'],
  ['a typeof test', "export const f = () => typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(() => {}) : 0;"],
  ['an if test', "export function f() { if (typeof structuredClone === 'function') return structuredClone({}); return {}; }"],
  ['an optional call', 'export const f = (list: number[]) => list.at?.(-1);'],
  ['a test joined by &&', "export const f = (list: number[]) => 'at' in list && list.at(-1);"],
  ['a type that names a newer built-in', 'export type Handed = { canvas: OffscreenCanvas };\nexport let held: OffscreenCanvas | undefined;'],
];

// One program for every case: building one takes about a second.
const files = new Map(
  [...REPORTED, ...ACCEPTED].map(([name, source], i) => {
    // Files are named by index because case names hold spaces and symbols. The map is keyed by
    // case name, so two cases with one name would share the later file.
    const file = path.join(dir, `case${i}.ts`);
    fs.writeFileSync(file, source);
    return [name, file];
  }),
);
/**
 * The library has to declare the newer built-ins, or a call such as `list.at(-1)` would have no
 * type to be recognised by.
 */
const program = ts.createProgram([...files.values()], { lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'], strict: true, noEmit: true });

/** The built-ins the check reports in one case, as "line: name". */
function check(name: string): string[] {
  return findRecentBuiltIns(program, [files.get(name)!], builtInsNewerThan(BASELINE)).map(({ line, name }) => `${line}: ${name}`);
}

describe('engine baseline check', () => {
  it.each(REPORTED)('reports %s', (name, _, expected) => {
    expect(check(name)).toEqual(expected);
  });

  it.each(ACCEPTED)('accepts %s', (name) => {
    expect(check(name)).toEqual([]);
  });
});

describe('engine baseline', () => {
  it('is read from package.json and gives the build its targets', () => {
    const baseline = readBaseline();
    // Written out on purpose of comparison with package.json: a change of browserslist there has
    // to be made here too.
    expect(baseline).toEqual({ ios: 15, chrome: 89 });
    expect(buildTargets(baseline)).toEqual(['safari15', 'chrome89']);
  });

  it("matches the native projects: iOS's deployment target and Capacitor's oldest Android WebView", () => {
    const baseline = readBaseline();
    const project = fs.readFileSync(path.resolve('ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // The setting can occur several times in the project file. The set folds equal values into
    // one, so the comparison with a single-element list fails if one differs or none is found.
    const targets = new Set([...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((match) => Number(match[1])));
    expect([...targets]).toEqual([baseline.ios]);
    expect(capacitorConfig.android?.minWebViewVersion).toBe(baseline.chrome);
  });

  it('rejects a browserslist entry it does not understand', () => {
    // Lies inside the shared folder, so the final clean-up removes it as well.
    const root = fs.mkdtempSync(path.join(dir, 'root-'));
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ browserslist: ['last 2 versions'] }));
    expect(() => readBaseline(root)).toThrow(/not understood/);
  });
});
