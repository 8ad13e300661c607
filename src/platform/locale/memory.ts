import type { LocaleService } from './definitions';

/** A device with a fixed language list, recording the language the page declares. */
export class MemoryLocale implements LocaleService {
  pageLanguage: string | null = null;

  constructor(public languages: readonly string[] = ['en-US']) {}

  preferredLanguages(): readonly string[] {
    return this.languages;
  }

  setPageLanguage(languageTag: string): void {
    this.pageLanguage = languageTag;
  }
}
