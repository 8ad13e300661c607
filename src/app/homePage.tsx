import type { ReactElement } from 'react';
import { NFCManager } from '../nfc/NFCManager';
import type { ManagedSettings } from '../settings/managedSettings';
import { MainScreen } from '../screens/main/MainScreen';
import { MainScreenState } from '../screens/main/MainScreenState';
import { Settings } from '../settings/Settings';
import { FileManager } from '../utility/FileManager';
import { PageStack, type PageContext } from './PageStack';
import { PageStackView } from './PageStackView';
import { loadMaterialFrame } from './materialScope';

/**
 * The composition root of the pages: the application's home page, built once the settings and the
 * catalogue are loaded. Its state objects are made here, outside any render, so the poll cycle and
 * the NFC start exist once however often React renders.
 */
export function homePage(page: PageContext, managed: ManagedSettings): ReactElement {
  const { platform } = page;
  const settings = Settings.instance;
  const stack = new PageStack(page, settings, managed, {
    administration: () => import('./administration'),
    materialFrame: loadMaterialFrame,
  });
  stack.listenForBack();
  const nfcManager = new NFCManager({ nfc: platform.nfc, log: platform.log, settings });
  const state = new MainScreenState({
    settings,
    nfcManager,
    http: platform.http,
    log: platform.log,
    random: platform.random,
    pages: stack,
  });
  managed.onChange((change) => state.settingsChanged(change));
  // The page exists from here on: its first poll goes out now, while React draws the page for the
  // first time, not once that first frame is done. The view's own initState then finds it started.
  state.initState();
  const fileManager = new FileManager({ files: platform.files, log: platform.log });
  return <PageStackView stack={stack} home={<MainScreen state={state} s={page.s} fileManager={fileManager} />} />;
}
