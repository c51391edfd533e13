/** A command line split into positional words, `--name value` flags and `--name` switches. */
export interface ParsedArgs {
  positional: string[];
  flags: Map<string, string>;
  switches: Set<string>;
}

export class UsageError extends Error {}

/** Splits `argv`; the names in `known` take a value, those in `knownSwitches` none, and no other name is accepted. */
export function parseArgs(argv: string[], known: readonly string[], knownSwitches: readonly string[] = []): ParsedArgs {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const name = word.slice(2);
    if (knownSwitches.includes(name)) {
      switches.add(name);
      continue;
    }
    if (!known.includes(name)) throw new UsageError(`unknown option --${name}`);
    const value = argv[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    flags.set(name, value);
  }
  return { positional, flags, switches };
}

export function numberFlag(args: ParsedArgs, name: string, fallback: number, range: { min: number; max: number }): number {
  const text = args.flags.get(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < range.min || value > range.max) {
    throw new UsageError(`--${name} must be a number from ${range.min} to ${range.max}, not "${text}"`);
  }
  return value;
}

export function integerFlag(args: ParsedArgs, name: string, fallback: number, range: { min: number; max: number }): number {
  const value = numberFlag(args, name, fallback, range);
  if (!Number.isInteger(value)) throw new UsageError(`--${name} must be a whole number, not "${value}"`);
  return value;
}

export function sizeFlag(args: ParsedArgs, name: string, fallback: { width: number; height: number }) {
  const text = args.flags.get(name);
  if (text === undefined) return fallback;
  const match = /^(\d+)x(\d+)$/.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (!match || width < 16 || height < 16 || width > 1920 || height > 1080) {
    throw new UsageError(`--${name} must be WIDTHxHEIGHT from 16x16 to 1920x1080, not "${text}"`);
  }
  return { width, height };
}
