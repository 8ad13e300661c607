import type { LogService } from './definitions';

/** Both logs go to the WebView console, which Android forwards to logcat. */
export class NativeLog implements LogService {
  debug(line: string): void {
    // eslint-disable-next-line no-console -- the debug log is the console on the device
    console.debug(line);
  }

  error(message: string, cause?: unknown): void {
    if (cause === undefined) console.error(message);
    else console.error(message, cause);
  }
}
