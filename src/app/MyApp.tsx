import type { ReactNode } from 'react';
import type { S } from '../generated/l10n';
import { DialogHost, type DialogStack } from './DialogHost';
import { LocalizationsScope } from './l10n';
import type { NoticeBoard } from './NoticeBoard';
import { NoticeHost } from './NoticeHost';
import { MaterialBaseline } from './materialScope';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/montserrat/500-italic.css';
import '@fontsource/montserrat/900-italic.css';

export interface MyAppProps {
  /** Loaded by start-up before any page is built, so no page ever runs without its texts. */
  catalogue: S;
  dialogs: DialogStack;
  notices: NoticeBoard;
  home: ReactNode;
}

/**
 * The application frame: the kiosk's font, the catalogue, the notice and dialog hosts, the home
 * page. The home page draws itself without the toolkit; what the toolkit draws (the panel, the
 * dialogs, the notice) gets the light theme from the hosts, which load it when first needed.
 */
export function MyApp({ catalogue, dialogs, notices, home }: MyAppProps) {
  return (
    <LocalizationsScope.Provider value={catalogue}>
      <MaterialBaseline />
      <NoticeHost notices={notices}>
        <DialogHost dialogs={dialogs}>{home}</DialogHost>
      </NoticeHost>
    </LocalizationsScope.Provider>
  );
}
