// The JVM lane: runs the Android UDP plugin's core on the JVM under the app's TypeScript plugin side, against the
// simulated camera (test/jvm/). The Android compile check builds the core and its test host into .tmp/android-jvm;
// where it could not (no JDK), this lane says so and is skipped. Arguments go to Vitest.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const HOST = path.join(ROOT, '.tmp/android-jvm/com/ruvitern/earcam/udp/host/CameraUdpHostKt.class');

if (!fs.existsSync(HOST)) {
  console.warn('JVM lane SKIPPED: the Android compile check built no UDP core (run node scripts/android_compile.js --core-out .tmp/android-jvm).');
  process.exit(0);
}
const result = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.jvm.config.ts', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
process.exit(result.status ?? 1);
