import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DialogStack } from './app/DialogHost';
import { MyApp } from './app/MyApp';
import { NoticeBoard } from './app/NoticeBoard';
import { homePage } from './app/homePage';
import { pageContext } from './app/PageStack';
import { startKiosk } from './app/startup';
import { serialNumber } from './nfc/NFCManager';
import { createPlatform } from './platform';
import { Settings } from './settings/Settings';

startKiosk({
  // The browser's simulator panel names and lists tags by the kiosk's own rules.
  createPlatform: () =>
    createPlatform({ serialNumber, adminTags: (preferences, log) => Settings.adminKeysIn(preferences, log) }),
  show: (platform, catalogue, managed) => {
    // The hosts exist before the first render, so the home page is built with them in hand.
    const dialogs = new DialogStack(catalogue);
    const notices = new NoticeBoard();
    const home = homePage(pageContext(platform, catalogue, dialogs, notices), managed);
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <MyApp catalogue={catalogue} dialogs={dialogs} notices={notices} home={home} />
      </StrictMode>,
    );
  },
}).catch((error: unknown) => {
  // Without settings there is nothing sound to show; the cause goes to the developers' console.
  console.error('Kiosk start-up failed', error);
});
