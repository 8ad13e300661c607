import type { SystemUiService } from './definitions';

/** A browser window has no orientation lock, system bars or sleep of its own to manage. */
export class WebSystemUi implements SystemUiService {
  async lockLandscapeLeft(): Promise<void> {}

  async enterStickyImmersive(): Promise<void> {}

  async keepAwake(): Promise<void> {}
}
