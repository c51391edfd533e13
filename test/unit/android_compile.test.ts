import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Vitest runs from the project root.
const ROOT = process.cwd();
const STUBS = path.join(ROOT, 'test/fixtures/android_stubs');
const CAPACITOR_SOURCES = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');
const ANDROID_MAIN = path.join(ROOT, 'android/app/src/main');

/** A declaration line with its body and extra spaces left out, and whether `@Nullable` marks it. */
interface Declaration {
  text: string;
  nullable: boolean;
}

/**
 * Works on text, line by line, without parsing Java: a declaration counts only if it starts its
 * line with one of the listed words, and one spread over several lines is compared by its first
 * line alone.
 */
function declarations(source: string): Declaration[] {
  const lines = source.split('\n').map((line) => line.trim());
  return lines.flatMap((line, index) => {
    if (!/^(public|protected|String |int\[\] )/.test(line)) return [];
    // For example, `public void  load() {` becomes `public void load()`, so a stub's body may
    // differ from the real one.
    const text = line.replace(/\s*\{.*$/, '').replace(/\s+/g, ' ');
    // The mark is seen only when it stands alone on the line directly above. For the first line
    // `lines[-1]` is `undefined`, which gives false.
    return [{ text, nullable: lines[index - 1] === '@Nullable' }];
  });
}

describe('the Capacitor stubs of the Android compile check', () => {
  const stubFiles = readdirSync(path.join(STUBS, 'com/getcapacitor'), { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.java'));

  it('cover the Capacitor classes the app uses', () => {
    // Both sides are sorted because the order in which a recursive listing returns its entries is
    // not something to rely on.
    expect(stubFiles.sort()).toEqual(
      [
        'Bridge.java',
        'BridgeActivity.java',
        'JSArray.java',
        'JSObject.java',
        'Plugin.java',
        'PluginCall.java',
        'PluginMethod.java',
        'WebViewListener.java',
        'annotation/CapacitorPlugin.java',
      ].sort(),
    );
  });

  it.each(stubFiles)('declare in %s only what Capacitor declares, with the same @Nullable marks', (file) => {
    const real = declarations(readFileSync(path.join(CAPACITOR_SOURCES, 'com/getcapacitor', file), 'utf8'));
    const differing = declarations(readFileSync(path.join(STUBS, 'com/getcapacitor', file), 'utf8')).filter(
      (stub) => !real.some((declaration) => declaration.text === stub.text && declaration.nullable === stub.nullable),
    );
    expect(differing).toEqual([]);
  });
});

/**
 * All three are needed: a Java compiler on the path, the Kotlin compiler among the node modules
 * and the JSON library's jar.
 */
const hasCompilers =
  spawnSync('sh', ['-c', 'command -v javac']).status === 0 &&
  existsSync(path.join(ROOT, 'node_modules/kotlin-compiler/bin/kotlinc')) &&
  existsSync('/usr/share/java/com.android.json.jar');

function compile(sources: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts/android_compile.js'), sources]);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // `close` comes after both output streams have ended, so the output is complete; `exit` could
    // come earlier. The status is null if a signal ended the script.
    child.on('close', (status) => resolve({ status, output }));
  });
}

// Each case spoils one line of a copy of the Android sources; the check must fail on it, naming the fault.
describe.skipIf(!hasCompilers)('the Android compile check', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'android-spoiled-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  function spoiledCopy(name: string, file: string, line: string, spoiled: string): string {
    // The cases run concurrently, so each one needs a folder of its own.
    const copy = path.join(scratch, name);
    cpSync(path.join(ANDROID_MAIN, 'java'), path.join(copy, 'java'), { recursive: true });
    const target = path.join(copy, 'java/com/ruvitern/earcam', file);
    const source = readFileSync(target, 'utf8');
    // If the app's source has changed and the line is gone, `replace` would alter nothing and the
    // copy would compile. This stops the case with a clear reason instead.
    expect(source, `${file} has the line to spoil`).toContain(line);
    writeFileSync(target, source.replace(line, spoiled));
    return copy;
  }

  it.concurrent.each([
    [
      'a misspelt name in the UDP core',
      'udp/core/CameraSockets.kt',
      'reply.resolve(JSONObject().put("bytesSent", bytes.size))',
      'reply.resolve(JSONObject().put("bytesSent", bytes.sizes))',
      /unresolved reference:? '?sizes/i,
    ],
    [
      'a Capacitor call with the wrong argument type',
      'host/HostChannelsPlugin.kt',
      'call.reject("unknown channel $channel")',
      'call.reject(404)',
      /argument type mismatch|does not conform to the expected type String/i,
    ],
    [
      'a warning, such as a deprecated call left unmarked',
      'udp/CameraNetwork.kt',
      '@Suppress("DEPRECATION") // allNetworks',
      '// allNetworks',
      /warnings found and -Werror specified|deprecated/i,
    ],
    [
      'Android in the UDP core, which must run on a plain JVM',
      'udp/core/DatagramFiles.kt',
      'import java.io.File\n',
      'import java.io.File\nimport android.util.Log\n',
      /compiling the UDP core alone failed[\s\S]*unresolved reference:? '?android/i,
    ],
    [
      'a plugin the Java activity registers under a wrong name',
      'MainActivity.java',
      'registerPlugin(CameraUdpPlugin.class);',
      'registerPlugin(CameraUdp.class);',
      /cannot find symbol/,
    ],
  ])('fails on %s', { timeout: 120_000 }, async (name, file, line, spoiled, error) => {
    // The case's name becomes the folder's name, with each run of other characters turned into a
    // hyphen: "a misspelt name in the UDP core" gives `a-misspelt-name-in-the-UDP-core`.
    const { status, output } = await compile(spoiledCopy(name.replace(/\W+/g, '-'), file, line, spoiled));
    expect(status, output).toBe(1);
    expect(output).toMatch(error);
  });
});
