import type { LocaleService } from './definitions';

/**
 * The language list of the browser, or of the Android WebView, which reports the system's own
 * setting: the tablet's language settings page is the one place a venue chooses it.
 */
export class NavigatorLocale implements LocaleService {
  preferredLanguages(): readonly string[] {
    const { languages, language } = navigator;
    if (languages?.length) return [...languages];
    return language ? [language] : [];
  }

  setPageLanguage(languageTag: string): void {
    document.documentElement.lang = languageTag;
  }
}
