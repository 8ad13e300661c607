/** The device's language setting, and the language the page declares. */
export interface LocaleService {
  /**
   * The device's preferred languages as BCP 47 tags, most preferred first ("de-AT", "en-US");
   * empty when the device names none.
   */
  preferredLanguages(): readonly string[];
  /** Declares the page's language (`<html lang>`), which screen readers and line breaking follow. */
  setPageLanguage(languageTag: string): void;
}
