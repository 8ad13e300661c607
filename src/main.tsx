import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { homePage } from './app/pages';
import { startKiosk } from './app/startup';
import { createPlatform } from './platform';

startKiosk({
  createPlatform,
  show: (platform) => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <MyApp platform={platform} home={homePage(platform)} />
      </StrictMode>,
    );
  },
}).catch((error: unknown) => {
  // Without settings there is nothing sound to show; the cause goes to the developers' console.
  console.error('Kiosk start-up failed', error);
});
