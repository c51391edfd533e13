import { parseArgs as parseNodeArgs } from 'node:util';

/** A command line that cannot be run as given; the message is one line naming what is wrong. */
export class UsageError extends Error {}

export const EXIT = { done: 0, failure: 1, usage: 2, partialCapture: 3 } as const;

export interface OptionSpec {
  /** A string option takes a value (`--name value` or `--name=value`); a switch takes none. */
  type: 'string' | 'boolean';
  /** The value's name in the usage line, as in `--port N`. */
  value?: string;
  help: string;
}

export interface CommandSpec {
  /** As typed, e.g. "camkit serve". */
  name: string;
  summary: string;
  /** Names of the positional words, all required. */
  positionals?: readonly string[];
  /** Any number of positional words of this name (in place of `positionals`). */
  words?: string;
  options: Readonly<Record<string, OptionSpec>>;
  /** Lines after the options: exit codes, notes. */
  notes?: readonly string[];
  /** Words after `--` are kept in `rest` for another program instead of being refused. */
  passRest?: boolean;
}

export interface ParsedArgs {
  values: Map<string, string>;
  switches: Set<string>;
  positionals: string[];
  /** The words after `--`, when the command passes them on. */
  rest: string[];
}

const HELP: OptionSpec = { type: 'boolean', help: 'print this help and exit' };

function optionUsage(name: string, option: OptionSpec): string {
  return option.type === 'string' ? `--${name} ${option.value ?? 'VALUE'}` : `--${name}`;
}

export function helpText(spec: CommandSpec): string {
  const words = spec.words ? `[${spec.words}...]` : (spec.positionals ?? []).join(' ');
  const options = Object.entries({ ...spec.options, help: HELP });
  const width = Math.max(...options.map(([name, option]) => optionUsage(name, option).length)) + 2;
  return [
    `usage: ${[spec.name, words, '[options]', spec.passRest ? '[-- ARGS...]' : ''].filter(Boolean).join(' ')}`,
    '',
    spec.summary,
    '',
    'options:',
    ...options.map(([name, option]) => `  ${optionUsage(name, option).padEnd(width)}${name === 'help' ? '(or -h) ' : ''}${option.help}`),
    ...(spec.notes && spec.notes.length > 0 ? ['', ...spec.notes] : []),
  ].join('\n');
}

/**
 * Reads `argv` against the command's options with Node's own parser: unknown options, missing values, values given
 * to switches and stray or missing positional words are usage errors. Returns undefined when help was asked for.
 */
export function parseCommandLine(spec: CommandSpec, argv: readonly string[]): ParsedArgs | undefined {
  const options = Object.fromEntries(Object.entries(spec.options).map(([name, option]) => [name, { type: option.type }]));
  const { tokens } = parseNodeArgs({
    args: [...argv],
    options: { ...options, help: { type: 'boolean', short: 'h' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const terminator = tokens.findIndex((token) => token.kind === 'option-terminator');
  const asked = terminator < 0 ? tokens : tokens.slice(0, terminator);
  if (asked.some((token) => token.kind === 'option' && token.name === 'help')) return undefined;
  const parsed: ParsedArgs = { values: new Map(), switches: new Set(), positionals: [], rest: [] };
  let afterTerminator = false;
  for (const token of tokens) {
    if (token.kind === 'option-terminator') {
      if (!spec.passRest) throw new UsageError('unexpected "--"');
      afterTerminator = true;
    } else if (token.kind === 'positional') {
      (afterTerminator ? parsed.rest : parsed.positionals).push(token.value);
    } else {
      // `--port --fps 5` leaves --port without a value rather than taking "--fps" for one.
      const value = !token.inlineValue && token.value?.startsWith('--') ? undefined : token.value;
      readOption(spec, token.rawName, token.name, value, parsed);
    }
  }
  checkPositionals(spec, parsed.positionals);
  return parsed;
}

function readOption(spec: CommandSpec, rawName: string, name: string, value: string | undefined, parsed: ParsedArgs): void {
  const option = Object.hasOwn(spec.options, name) ? spec.options[name] : undefined;
  if (!option || !rawName.startsWith('--')) throw new UsageError(`unknown option ${rawName}`);
  if (option.type === 'boolean') {
    if (value !== undefined) throw new UsageError(`--${name} takes no value`);
    parsed.switches.add(name);
    return;
  }
  if (value === undefined) throw new UsageError(`--${name} needs a value (${optionUsage(name, option)})`);
  if (parsed.values.has(name)) throw new UsageError(`--${name} is given twice`);
  parsed.values.set(name, value);
}

function checkPositionals(spec: CommandSpec, positionals: string[]): void {
  if (spec.words) return;
  const names = spec.positionals ?? [];
  if (positionals.length > names.length) throw new UsageError(`unexpected word "${positionals[names.length]}"`);
  if (positionals.length < names.length) throw new UsageError(`${names.slice(positionals.length).join(' and ')} missing`);
}

export interface Range {
  min: number;
  max: number;
}

/** A whole number in decimal digits only: no sign, no exponent, no hexadecimal, no blanks. */
export function integerOption(args: ParsedArgs, name: string, fallback: number, range: Range): number {
  const text = args.values.get(name);
  if (text === undefined) return fallback;
  const value = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(value >= range.min && value <= range.max)) {
    throw new UsageError(`--${name} must be a whole number from ${range.min} to ${range.max}, not "${text}"`);
  }
  return value;
}

function checkedDecimal(name: string, text: string, range: Range): number {
  const value = /^(\d{1,10}(\.\d{0,10})?|\.\d{1,10})$/.test(text) ? Number(text) : NaN;
  if (!(value >= range.min && value <= range.max)) {
    throw new UsageError(`--${name} must be a number from ${range.min} to ${range.max}, not "${text}"`);
  }
  return value;
}

/** A decimal number such as 25, 0.05 or .5. */
export function decimalOption(args: ParsedArgs, name: string, fallback: number, range: Range): number {
  const text = args.values.get(name);
  return text === undefined ? fallback : checkedDecimal(name, text, range);
}

export function sizeOption(args: ParsedArgs, name: string, fallback: { width: number; height: number }) {
  const text = args.values.get(name);
  if (text === undefined) return fallback;
  const match = /^(\d{2,4})x(\d{2,4})$/.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (!match || width < 16 || height < 16 || width > 1920 || height > 1080) {
    throw new UsageError(`--${name} must be WIDTHxHEIGHT from 16x16 to 1920x1080, not "${text}"`);
  }
  return { width, height };
}

/** A comma-separated list of decimal numbers, as benchmarks take several rates at once. */
export function decimalListOption(args: ParsedArgs, name: string, fallback: number[], range: Range): number[] {
  const text = args.values.get(name);
  if (text === undefined) return fallback;
  return text.split(',').map((item) => checkedDecimal(name, item, range));
}

/** Refuses options that the chosen mode would silently ignore, naming the first one given. */
export function refuseOptions(args: ParsedArgs, names: readonly string[], why: string): void {
  const given = names.find((name) => args.values.has(name) || args.switches.has(name));
  if (given !== undefined) throw new UsageError(`--${given} ${why}`);
}

/** What a failed bind of a port the user chose means, and the option that picks another; undefined for other errors. */
export function portHint(error: unknown, optionsByPort: ReadonlyMap<number, string>): string | undefined {
  const { code, port } = error as { code?: unknown; port?: unknown };
  const option = typeof port === 'number' ? optionsByPort.get(port) : undefined;
  if (option === undefined) return undefined;
  if (code === 'EADDRINUSE') return `port ${port} is in use: choose another with ${option} N (0 picks a free one)`;
  if (code === 'EACCES') {
    return `port ${port} needs privileges this user lacks: choose another with ${option} N (1024 or above; 0 picks a free one)`;
  }
  return undefined;
}

function exitOnUsageError(spec: CommandSpec, error: unknown): void {
  if (!(error instanceof UsageError)) return;
  console.error(`${spec.name}: ${error.message}\nsee ${spec.name} --help`);
  process.exit(EXIT.usage);
}

/**
 * What a script that runs to its end (a benchmark) makes of its arguments with `read`: on `--help`/`-h` prints the
 * help and exits 0; on a usage error, in parsing or in `read`, prints one line and a pointer to the help and exits 2.
 */
export function scriptArgs<T>(spec: CommandSpec, read: (args: ParsedArgs) => T, argv: readonly string[] = process.argv.slice(2)): T {
  try {
    const args = parseCommandLine(spec, argv);
    if (args) return read(args);
    console.log(helpText(spec));
    process.exit(EXIT.done);
  } catch (error) {
    exitOnUsageError(spec, error);
    throw error;
  }
}

/**
 * Runs a command-line program: parses its arguments as `scriptArgs` does and turns any other error into one line
 * (exit 1). `run` returns the exit code, or undefined when the program keeps running (a server).
 */
export async function runCommand(
  spec: CommandSpec,
  argv: readonly string[],
  run: (args: ParsedArgs) => Promise<number | undefined> | number | undefined,
): Promise<void> {
  const args = scriptArgs(spec, (parsed) => parsed, argv);
  try {
    const code = await run(args);
    if (code !== undefined) process.exit(code);
  } catch (error) {
    exitOnUsageError(spec, error);
    console.error(`${spec.name}: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(EXIT.failure);
  }
}
