import type { ReactElement } from 'react';
import { NFCManager } from '../nfc/NFCManager';
import type { Platform } from '../platform/definitions';
import { MainScreen } from '../screens/main/MainScreen';
import { _MainScreenState } from '../screens/main/MainScreenState';
import { Settings } from '../settings/Settings';

/**
 * The application's home page, built once the settings are loaded. Its state object is made here,
 * outside any render, so the poll cycle and the NFC start exist once however often React renders.
 */
export function homePage(platform: Platform): ReactElement {
  const settings = Settings.instance;
  const nfcManager = new NFCManager({ nfc: platform.nfc, log: platform.log, settings });
  const state = new _MainScreenState({
    settings,
    nfcManager,
    http: platform.http,
    log: platform.log,
    random: platform.random,
  });
  return <MainScreen state={state} />;
}
