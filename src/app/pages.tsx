import type { ReactElement } from 'react';
import type { Platform } from '../platform/definitions';
import { StartedPage } from './StartedPage';

/** The application's home page, built once the settings are loaded. */
export function homePage(_platform: Platform): ReactElement {
  return <StartedPage />;
}
