// The development loop's type check: TypeScript's own watcher on a project, beside Vite's build, which only strips
// the types. Each error is printed as tsc prints it, and each pass ends with one line that says how it went.
import ts from 'typescript';

export interface TypeWatch {
  close(): void;
}

/** What the watcher reports at the end of a pass: "Found 0 errors. Watching for file changes." and its plurals. */
const PASS_ENDED = new Set([6193, 6194]);

/**
 * Type checks the project of `tsconfig` now and after every saved change, writing errors to `printError` and the
 * result of each pass ("type check: no errors", "type check: 2 errors (above)") to `printStatus`.
 */
export function watchTypes(
  tsconfig: string,
  printError: (text: string) => void = (text) => process.stderr.write(text),
  printStatus: (line: string) => void = (line) => console.log(line),
): TypeWatch {
  const formatHost: ts.FormatDiagnosticsHost = {
    getCanonicalFileName: (name) => name,
    getCurrentDirectory: ts.sys.getCurrentDirectory,
    getNewLine: () => ts.sys.newLine,
  };
  const color = process.stderr.isTTY === true;
  const reportDiagnostic: ts.DiagnosticReporter = (diagnostic) =>
    printError(color ? ts.formatDiagnosticsWithColorAndContext([diagnostic], formatHost) : ts.formatDiagnostics([diagnostic], formatHost));
  const reportStatus: ts.WatchStatusReporter = (diagnostic, _newLine, _options, errorCount) => {
    if (!PASS_ENDED.has(diagnostic.code)) return;
    const errors = errorCount ?? 0;
    printStatus(errors === 0 ? 'type check: no errors' : `type check: ${errors} error${errors === 1 ? '' : 's'} (above)`);
  };
  const host = ts.createWatchCompilerHost(
    tsconfig,
    { noEmit: true, preserveWatchOutput: true },
    ts.sys,
    ts.createEmitAndSemanticDiagnosticsBuilderProgram,
    reportDiagnostic,
    reportStatus,
  );
  const program = ts.createWatchProgram(host);
  return { close: () => program.close() };
}
