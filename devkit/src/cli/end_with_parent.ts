/** How often the parent process is looked for. */
const PARENT_CHECK_MS = 250;

/**
 * npm starts a package's commands (`npm start`, `npx camkit ...`) through `sh -c`, and on SIGINT or SIGTERM it
 * signals that shell only, which ends without passing the signal on: camkit would be left running, holding its
 * ports. So when npm started camkit, the end of its parent process counts as a SIGTERM to camkit itself.
 */
export function endWithParentUnderNpm(): void {
  if (process.env.npm_lifecycle_event === undefined) return;
  const parent = process.ppid;
  const check = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(check);
    process.kill(process.pid, 'SIGTERM');
  }, PARENT_CHECK_MS);
  check.unref();
}
