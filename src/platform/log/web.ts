import type { LogService } from './definitions';

/** The console, plus a sink (the simulator's list of debug-log lines that browser tests read). */
export class WebLog implements LogService {
  constructor(private readonly keep: (line: string) => void = () => {}) {}

  debug(line: string): void {
    // eslint-disable-next-line no-console -- the debug log is the console in the browser
    console.debug(line);
    this.keep(line);
  }

  error(message: string, cause?: unknown): void {
    if (cause === undefined) console.error(message);
    else console.error(message, cause);
  }
}
