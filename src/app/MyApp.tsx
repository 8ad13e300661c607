import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppLocalizationDelegate, englishUnitedStates, LocalizationsScope, type S } from '../generated/l10n';
import type { Platform } from '../platform/definitions';
import { DialogHost } from './DialogHost';
import { NoticeHost } from './NoticeHost';
import { PlatformScope } from './PlatformScope';
import { theme } from './theme';

const localizationDelegate = new AppLocalizationDelegate();

/**
 * The kiosk supports one locale, so every device language resolves to English (United States);
 * the device's own preference is never consulted.
 */
const resolvedLocale = englishUnitedStates;

/**
 * The application frame: the light theme, and the catalogue installed for every page. The home page
 * is first drawn once the catalogue has loaded, so no page ever runs without its texts.
 */
export function MyApp({ platform, home }: { platform: Platform; home: ReactNode }) {
  const [catalogue, setCatalogue] = useState<S | null>(null);

  useEffect(() => {
    let mounted = true;
    void localizationDelegate.load(resolvedLocale).then((loaded) => {
      if (mounted) setCatalogue(loaded);
    });
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {catalogue && (
        <PlatformScope.Provider value={platform}>
          <LocalizationsScope.Provider value={catalogue}>
            <NoticeHost>
              <DialogHost>{home}</DialogHost>
            </NoticeHost>
          </LocalizationsScope.Provider>
        </PlatformScope.Provider>
      )}
    </ThemeProvider>
  );
}
