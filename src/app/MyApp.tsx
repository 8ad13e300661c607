import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { S } from '../generated/l10n';
import { DialogHost, type DialogStack } from './DialogHost';
import { LocalizationsScope } from './l10n';
import type { NoticeBoard } from './NoticeBoard';
import { NoticeHost } from './NoticeHost';
import { theme } from './theme';

export interface MyAppProps {
  /** Loaded by start-up before any page is built, so no page ever runs without its texts. */
  catalogue: S;
  dialogs: DialogStack;
  notices: NoticeBoard;
  home: ReactNode;
}

/** The application frame: the light theme, the catalogue, the notice and dialog hosts, the home page. */
export function MyApp({ catalogue, dialogs, notices, home }: MyAppProps) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationsScope.Provider value={catalogue}>
        <NoticeHost notices={notices}>
          <DialogHost dialogs={dialogs}>{home}</DialogHost>
        </NoticeHost>
      </LocalizationsScope.Provider>
    </ThemeProvider>
  );
}
