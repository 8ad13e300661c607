import { AppLocalizationDelegate, englishUnitedStates, S, type Locale } from '../generated/l10n';
import type { LocaleService } from '../platform/definitions';

const localizationDelegate = new AppLocalizationDelegate();

/**
 * The first of the device's languages that has a table ("de-AT" gives German), or English (United
 * States) when none has. The tablet's own language setting is the one place a venue chooses it.
 */
export function resolveLocale(preferredLanguages: readonly string[]): Locale {
  for (const tag of preferredLanguages) {
    const languageCode = tag.split(/[-_]/)[0].toLowerCase();
    if (languageCode === englishUnitedStates.languageCode) return englishUnitedStates;
    if (localizationDelegate.isSupported({ languageCode })) return { languageCode };
  }
  return englishUnitedStates;
}

/** The locale as a BCP 47 tag, for the page's lang attribute: "en-US", "de". */
export function languageTag({ languageCode, countryCode }: Locale): string {
  return countryCode ? `${languageCode}-${countryCode}` : languageCode;
}

/**
 * Loads the catalogue of the device's language and declares that language on the page; start-up
 * waits for it before the first page is built.
 */
export async function loadCatalogue(locale: LocaleService): Promise<S> {
  const resolved = resolveLocale(locale.preferredLanguages());
  const catalogue = await localizationDelegate.load(resolved);
  locale.setPageLanguage(languageTag(resolved));
  return catalogue;
}
