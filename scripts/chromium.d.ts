/**
 * Types chromium.js for TypeScript callers: the finders may return undefined, ensureChromium
 * throws instead.
 */
export const QUIET_BROWSER_ARGS: readonly string[];
export function findChromium(): string | undefined;
export function findFfprobe(): string | undefined;
export function ensureChromium(): string;
