/** The developers' logs. Never pass a secret. */
export interface LogService {
  /** One debug-log line, exactly the text given ("NFC session started"). */
  debug(line: string): void;
  /** The application's error log, for failures the user is not told about. */
  error(message: string, cause?: unknown): void;
}
