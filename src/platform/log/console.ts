import type { LogService } from './definitions';

/**
 * Both logs on the console: the WebView's, which Android forwards to logcat, or the browser's. In the
 * browser each debug line also goes to `keep` (the device simulator's list that browser tests read).
 */
export class ConsoleLog implements LogService {
  constructor(private readonly keep: (line: string) => void = () => {}) {}

  debug(line: string): void {
    // eslint-disable-next-line no-console -- the debug log is the console
    console.debug(line);
    this.keep(line);
  }

  error(message: string, cause?: unknown): void {
    if (cause === undefined) console.error(message);
    else console.error(message, cause);
  }
}
