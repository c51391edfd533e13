// The oldest engines the app runs in, as package.json's "browserslist" states them: iOS's WebKit (the iOS
// project's deployment target) and Android's System WebView, a Chromium. The build's syntax target, the check of
// the code's built-ins (check_baseline.ts) and the end-to-end lane without the newer built-ins all start here.
import fs from 'node:fs';
import path from 'node:path';

export interface EngineBaseline {
  /** iOS version, such as 15.0: WKWebView's WebKit is the one of Safari of the same version. */
  ios: number;
  /** Chromium major version of Android's System WebView. */
  chrome: number;
}

const QUERY = /^(ios_saf|chrome)\s*>=\s*(\d+(?:\.\d+)?)$/;

/** Reads the baseline from the browserslist entry; only "ios_saf >= X" and "chrome >= Y" are understood. */
export function readBaseline(root = path.resolve(import.meta.dirname, '..')): EngineBaseline {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { browserslist?: unknown };
  const queries = manifest.browserslist;
  if (!Array.isArray(queries)) throw new Error('package.json has no "browserslist" list');
  const found: Partial<EngineBaseline> = {};
  for (const query of queries) {
    const match = QUERY.exec(String(query).trim());
    if (!match) throw new Error(`browserslist entry not understood: ${String(query)}`);
    found[match[1] === 'ios_saf' ? 'ios' : 'chrome'] = Number(match[2]);
  }
  if (found.ios === undefined || found.chrome === undefined) throw new Error('browserslist needs "ios_saf >= X" and "chrome >= Y"');
  return { ios: found.ios, chrome: found.chrome };
}

/** The build's syntax targets for the baseline, as Vite's `build.target` takes them. */
export function buildTargets(baseline: EngineBaseline): string[] {
  return [`safari${baseline.ios}`, `chrome${baseline.chrome}`];
}

/** A built-in of the engines, by where it lives ("Array.prototype.at", "structuredClone"), and when it came. */
export interface BuiltIn {
  name: string;
  ios: number;
  chrome: number;
}

/**
 * Built-ins that came to iOS's WebKit after 15.0 or to Chromium after 89, the ones code of this kind reaches for.
 * A built-in the app uses must either be older than the baseline or be tested for before use.
 */
export const RECENT_BUILT_INS: readonly BuiltIn[] = [
  { name: 'Array.prototype.at', ios: 15.4, chrome: 92 },
  { name: 'String.prototype.at', ios: 15.4, chrome: 92 },
  { name: 'TypedArray.prototype.at', ios: 15.4, chrome: 92 },
  { name: 'Object.hasOwn', ios: 15.4, chrome: 93 },
  { name: 'Array.prototype.findLast', ios: 15.4, chrome: 97 },
  { name: 'Array.prototype.findLastIndex', ios: 15.4, chrome: 97 },
  { name: 'TypedArray.prototype.findLast', ios: 15.4, chrome: 97 },
  { name: 'TypedArray.prototype.findLastIndex', ios: 15.4, chrome: 97 },
  { name: 'Array.prototype.toReversed', ios: 16, chrome: 110 },
  { name: 'Array.prototype.toSorted', ios: 16, chrome: 110 },
  { name: 'Array.prototype.toSpliced', ios: 16, chrome: 110 },
  { name: 'Array.prototype.with', ios: 16, chrome: 110 },
  { name: 'TypedArray.prototype.toReversed', ios: 16, chrome: 110 },
  { name: 'TypedArray.prototype.toSorted', ios: 16, chrome: 110 },
  { name: 'TypedArray.prototype.with', ios: 16, chrome: 110 },
  { name: 'Array.fromAsync', ios: 16.4, chrome: 121 },
  { name: 'String.prototype.isWellFormed', ios: 16.4, chrome: 111 },
  { name: 'String.prototype.toWellFormed', ios: 16.4, chrome: 111 },
  { name: 'Object.groupBy', ios: 17.4, chrome: 117 },
  { name: 'Map.groupBy', ios: 17.4, chrome: 117 },
  { name: 'Promise.withResolvers', ios: 17.4, chrome: 119 },
  { name: 'Promise.try', ios: 18.2, chrome: 128 },
  { name: 'Set.prototype.union', ios: 17, chrome: 122 },
  { name: 'Set.prototype.intersection', ios: 17, chrome: 122 },
  { name: 'Set.prototype.difference', ios: 17, chrome: 122 },
  { name: 'Set.prototype.symmetricDifference', ios: 17, chrome: 122 },
  { name: 'Set.prototype.isSubsetOf', ios: 17, chrome: 122 },
  { name: 'Set.prototype.isSupersetOf', ios: 17, chrome: 122 },
  { name: 'Set.prototype.isDisjointFrom', ios: 17, chrome: 122 },
  { name: 'ArrayBuffer.prototype.transfer', ios: 17.4, chrome: 114 },
  { name: 'ArrayBuffer.prototype.resize', ios: 16.4, chrome: 111 },
  { name: 'Uint8Array.fromBase64', ios: 18.2, chrome: 140 },
  { name: 'Uint8Array.prototype.toBase64', ios: 18.2, chrome: 140 },
  { name: 'structuredClone', ios: 15.4, chrome: 98 },
  { name: 'reportError', ios: 15.4, chrome: 95 },
  { name: 'requestIdleCallback', ios: Infinity, chrome: 47 },
  { name: 'OffscreenCanvas', ios: 16.4, chrome: 69 },
  { name: 'BroadcastChannel', ios: 15.4, chrome: 54 },
  { name: 'Crypto.prototype.randomUUID', ios: 15.4, chrome: 92 },
  { name: 'AbortSignal.timeout', ios: 16, chrome: 103 },
  { name: 'AbortSignal.any', ios: 17.4, chrome: 116 },
  { name: 'AbortSignal.prototype.throwIfAborted', ios: 15.4, chrome: 100 },
  { name: 'Blob.prototype.bytes', ios: 18, chrome: 132 },
  { name: 'Response.prototype.bytes', ios: 18, chrome: 132 },
  { name: 'URL.canParse', ios: 17, chrome: 120 },
  { name: 'URL.parse', ios: 18, chrome: 126 },
  { name: 'Element.prototype.checkVisibility', ios: 17.4, chrome: 105 },
  { name: 'Document.prototype.startViewTransition', ios: 18, chrome: 111 },
];

/** The built-ins newer than the baseline in at least one of its two engines. */
export function builtInsNewerThan(baseline: EngineBaseline): BuiltIn[] {
  return RECENT_BUILT_INS.filter((builtIn) => builtIn.ios > baseline.ios || builtIn.chrome > baseline.chrome);
}
