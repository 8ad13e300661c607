/** What every program in dev/ does as a command: start only when run, and stop cleanly when told. */
import { pathToFileURL } from 'node:url';

/**
 * Runs `main` when the module at `moduleUrl` is the script node was started with, so that importing
 * the module (as its tests do) starts nothing. A failure ends the process with its message, status 1.
 */
export function runAsCommand(moduleUrl: string, main: () => Promise<void>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

/**
 * At Ctrl-C or SIGTERM, runs `close` once, however often the signal comes, then exits normally:
 * a second Ctrl-C while servers close must not close them twice.
 */
export function closeOnSignal(close: () => Promise<unknown>): void {
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
