/*
 * Stands in for the system UI by recording each call's name in order, and changes nothing on a
 * screen.
 */
import type { SystemUiService } from './definitions';

export class MemorySystemUi implements SystemUiService {
  readonly calls: string[] = [];

  async lockLandscapeLeft(): Promise<void> {
    this.calls.push('lockLandscapeLeft');
  }

  async enterStickyImmersive(): Promise<void> {
    this.calls.push('enterStickyImmersive');
  }

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
  }
}
