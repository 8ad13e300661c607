/** A failure's message for a log line or a notice, whatever was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What was thrown as an `Error`, so callers never see a rejected string. */
export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
