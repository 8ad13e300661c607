import type { NFCManager } from '../../nfc/NFCManager';
import type { HttpService, LogService, RandomService } from '../../platform/definitions';
import type { Settings } from '../../settings/Settings';
import type { BackgroundType } from '../../utility/BackgroundType';
import type { MainScreenPages } from './UnlockGesture';

/** The settings this screen reads; a pick, so tests may hand in the real store or a plain object. */
export type MainScreenSettings = Pick<
  Settings,
  | 'casters'
  | 'securityEnabled'
  | 'passkeyLength'
  | 'passkeyPattern'
  | 'brandingEnabled'
  | 'displayQr'
  | 'checkCredentials'
>;

/** What the screen needs of its NFC session manager; loose enough for simple stand-ins in view tests. */
export interface MainScreenNfc {
  updateMessage: NFCManager['updateMessage'];
  startNfcSession(onAdminDetected: () => void): Promise<void> | void;
  stopSession: NFCManager['stopSession'];
  dispose?: NFCManager['dispose'];
  onTagWritten?: NFCManager['onTagWritten'];
}

export interface MainScreenDependencies {
  settings: MainScreenSettings;
  nfcManager: MainScreenNfc;
  http: HttpService;
  log: LogService;
  random: RandomService;
  pages?: MainScreenPages;
}

export interface BackgroundView {
  type: BackgroundType;
  /** Counts loads, so the view can remount the background and look the file up again. */
  load: number;
}

/** What the screen draws beside the broadcast and the warnings. */
export interface ScreenView {
  readonly displayQr: boolean;
  readonly branding: boolean;
  readonly background: BackgroundView | null;
}
