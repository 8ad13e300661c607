import { registerPlugin } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { SystemUiService } from './definitions';

/** Our own small plugin in the Android host: hides the system bars in sticky immersive mode. */
interface KioskSystemUiPlugin {
  enterStickyImmersive(): Promise<void>;
}

const KioskSystemUi = registerPlugin<KioskSystemUiPlugin>('KioskSystemUi');

export class NativeSystemUi implements SystemUiService {
  async lockLandscapeLeft(): Promise<void> {
    // 'landscape-primary' is Android's SCREEN_ORIENTATION_LANDSCAPE: the device turned a quarter
    // counter-clockwise from portrait, so its left side is down; never the reverse landscape.
    await ScreenOrientation.lock({ orientation: 'landscape-primary' });
  }

  async enterStickyImmersive(): Promise<void> {
    await KioskSystemUi.enterStickyImmersive();
  }

  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }
}
