import { createContext, useContext } from 'react';
import { AppLocalizationDelegate, englishUnitedStates, S } from '../generated/l10n';

const localizationDelegate = new AppLocalizationDelegate();

/**
 * The kiosk supports one locale, so every device language resolves to English (United States);
 * the device's own preference is never consulted.
 */
const resolvedLocale = englishUnitedStates;

/** Loads the catalogue of the resolved locale; start-up waits for it before the first page is built. */
export function loadCatalogue(): Promise<S> {
  return localizationDelegate.load(resolvedLocale);
}

/** Where the application installs its catalogue for the frame's own views. */
export const LocalizationsScope = createContext<S | null>(null);

/**
 * The catalogue installed above this view; fails when the application did not install one. For the
 * frame's views only: a page gets its catalogue from whoever builds it.
 */
export function useS(): S {
  return S.of(useContext(LocalizationsScope));
}
