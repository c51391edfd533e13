// The --dist and --baseline options of the benchmarks that measure a built app.
import fs from 'node:fs';
import path from 'node:path';
import { UsageError, type ParsedArgs } from '../devkit/src/cli/args';

/**
 * The built app that option `name` (or `fallback`) names: the dist/ of a tree, or else the folder itself. A tree's
 * own index.html is its source page, which does not run unbuilt, so its dist/ comes first.
 */
export function builtApp(args: ParsedArgs, name: string, fallback: string): string;
export function builtApp(args: ParsedArgs, name: string): string | undefined;
export function builtApp(args: ParsedArgs, name: string, fallback?: string): string | undefined {
  const dir = args.values.get(name) ?? fallback;
  if (dir === undefined) return undefined;
  for (const candidate of [path.join(dir, 'dist'), dir]) if (fs.existsSync(path.join(candidate, 'index.html'))) return candidate;
  throw new UsageError(`--${name} ${dir}: neither it nor its dist/ holds a built app (index.html); build it first`);
}
