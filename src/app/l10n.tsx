import { createContext, useContext } from 'react';
import { S } from '../generated/l10n';

/** Where the application installs its catalogue for the frame's own views. */
export const LocalizationsScope = createContext<S | null>(null);

/**
 * The catalogue installed above this view; fails when the application did not install one. For the
 * frame's views only: a page gets its catalogue from whoever builds it.
 */
export function useS(): S {
  return S.of(useContext(LocalizationsScope));
}
