/*
 * Keeps debug lines and errors in arrays, in call order, so they can be read back.
 */
import type { LogService } from './definitions';

export class MemoryLog implements LogService {
  readonly lines: string[] = [];
  readonly errors: { message: string; cause?: unknown }[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }

  error(message: string, cause?: unknown): void {
    this.errors.push({ message, cause });
  }
}
