// `tsx scripts/check_baseline.ts`: fails when the app's code uses a built-in newer than the engine baseline without
// testing for it first. The type checker tells which built-in a call reaches (`list.at(-1)` on an array is
// Array.prototype.at), which a plain text or syntax search cannot.
import path from 'node:path';
import ts from 'typescript';
import { builtInsNewerThan, readBaseline, type BuiltIn } from './engine_baseline';

/**
 * Walks the syntax trees of the project's files, asks the type checker what each name resolves to,
 * and turns declarations from TypeScript's own lib files into names spelled as in
 * RECENT_BUILT_INS. A use whose name is newer than the baseline becomes a Finding unless
 * isFeatureTest or isGuarded clears it. main prints the findings and exits with 1 if there are
 * any.
 */
export interface Finding {
  file: string;
  line: number;
  name: string;
}

const TYPED_ARRAYS = new Set([
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
]);
const GLOBAL_SCOPES = new Set(['Window', 'WindowOrWorkerGlobalScope', 'WorkerGlobalScope', 'DedicatedWorkerGlobalScope']);

/**
 * Accepts both path separators, so that lib files are recognised on Windows too.
 */
const isLibFile = (file: ts.SourceFile) => /[\\/]typescript[\\/]lib[\\/]lib\.[^\\/]*\.d\.ts$/.test(file.fileName);

/** "Array.prototype.at", "Object.hasOwn", "structuredClone": where the engine keeps what a declaration describes. */
function builtInName(declaration: ts.Declaration, member: string): string | undefined {
  const owner = declaration.parent;
  if (ts.isInterfaceDeclaration(owner)) {
    const name = owner.name.text;
    if (GLOBAL_SCOPES.has(name)) return member;
    // Statics are declared on the constructor's interface: hasOwn in ObjectConstructor gives
    // "Object.hasOwn".
    if (name.endsWith('Constructor')) return `${name.slice(0, -'Constructor'.length)}.${member}`;
    // A readonly array has the same methods at run time, so both interfaces share one name.
    if (name === 'ReadonlyArray' || name === 'Array') return `Array.prototype.${member}`;
    if (TYPED_ARRAYS.has(name)) return `TypedArray.prototype.${member}`;
    return `${name}.prototype.${member}`;
  }
  // `declare var AbortSignal: { timeout(...): AbortSignal }`
  if (ts.isTypeLiteralNode(owner) && ts.isVariableDeclaration(owner.parent) && ts.isIdentifier(owner.parent.name)) {
    return `${owner.parent.name.text}.${member}`;
  }
  // Top-level functions and variables; a variable's parent is its declaration list, not the file.
  if (ts.isSourceFile(owner) || ts.isVariableDeclarationList(owner)) return member;
  return undefined;
}

/** The node's value is itself the test: `typeof x.m`, `if (x.m)`, `x.m ? ... : ...`, `x.m && ...`, `!x.m`. */
function isFeatureTest(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isTypeOfExpression(parent) || ts.isPrefixUnaryExpression(parent)) return true;
  if (ts.isIfStatement(parent) && parent.expression === node) return true;
  if (ts.isConditionalExpression(parent) && parent.condition === node) return true;
  if (ts.isBinaryExpression(parent) && parent.left === node) {
    const kind = parent.operatorToken.kind;
    return kind === ts.SyntaxKind.AmpersandAmpersandToken || kind === ts.SyntaxKind.BarBarToken || kind === ts.SyntaxKind.QuestionQuestionToken;
  }
  return false;
}

/** The use sits in a branch taken only after a test that names the member, or is called as `x.m?.()`. */
function isGuarded(node: ts.Node, member: string): boolean {
  const call = node.parent;
  if (ts.isCallExpression(call) && call.expression === node && call.questionDotToken) return true;
  // Matches whole words in the test's source text: for `at`, `list.at` counts but `format` does
  // not.
  const names = (test: ts.Node) => new RegExp(`\\b${member}\\b`).test(test.getText());
  // `child` is the node through which `at` was reached, which tells the guarded branch from the
  // condition or the else branch.
  for (let child: ts.Node = node, at = node.parent; at; child = at, at = at.parent) {
    if (ts.isIfStatement(at) && at.thenStatement === child && names(at.expression)) return true;
    if (ts.isConditionalExpression(at) && at.whenTrue === child && names(at.condition)) return true;
    if (ts.isBinaryExpression(at) && at.right === child && at.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken && names(at.left)) {
      return true;
    }
    // A test outside the enclosing function does not count, since a callback may run apart from
    // it.
    if (ts.isFunctionLike(at)) break;
  }
  return false;
}

/** Every unguarded use of one of `builtIns` in `files` of `program`. */
export function findRecentBuiltIns(program: ts.Program, files: readonly string[], builtIns: readonly BuiltIn[]): Finding[] {
  const checker = program.getTypeChecker();
  const wanted = new Set(builtIns.map((builtIn) => builtIn.name));
  const findings: Finding[] = [];
  for (const fileName of files) {
    const source = program.getSourceFile(fileName);
    if (!source) continue;
    const visit = (node: ts.Node): void => {
      // Types are gone by run time: a built-in named only in a type is no use of it.
      if (ts.isTypeNode(node)) return;
      const name = ts.isPropertyAccessExpression(node)
        ? node.name
        : ts.isIdentifier(node) && !ts.isPropertyAccessExpression(node.parent)
          ? node
          : undefined;
      if (name) {
        const symbol = checker.getSymbolAtLocation(name);
        const declaration = symbol?.declarations?.find((d) => isLibFile(d.getSourceFile()));
        const builtIn = declaration && builtInName(declaration, name.text);
        if (builtIn && wanted.has(builtIn) && !isFeatureTest(node) && !isGuarded(node, name.text)) {
          const { line } = source.getLineAndCharacterOfPosition(node.getStart());
          findings.push({ file: fileName, line: line + 1, name: builtIn });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return findings;
}

function main(): void {
  const root = path.resolve(import.meta.dirname, '..');
  const configFile = path.join(root, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(configFile, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error(`cannot read ${configFile}`);
  const program = ts.createProgram(config.fileNames, config.options);
  const baseline = readBaseline(root);
  const findings = findRecentBuiltIns(program, config.fileNames, builtInsNewerThan(baseline));
  for (const { file, line, name } of findings) {
    console.error(
      `${path.relative(root, file)}:${line}: ${name} is newer than iOS ${baseline.ios} / Chrome ${baseline.chrome}; test for it first or do without`,
    );
  }
  if (findings.length > 0) process.exit(1);
  console.log(`engine baseline iOS ${baseline.ios}, Chrome ${baseline.chrome}: no newer built-in used unguarded`);
}

// Importing findRecentBuiltIns from elsewhere must not start a check.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
