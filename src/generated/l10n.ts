import { canonicalizedLocale, currentMessageLookup, initializeMessages } from './messages_all';
import { messagesEn, type MessageKey } from './messages_en';

/** A locale as the platform reports it: language code and an optional country code. */
export interface Locale {
  languageCode: string;
  /** `undefined` or `null` when the locale names no country; "" when it names an empty one. */
  countryCode?: string | null;
}

export const englishUnitedStates: Locale = { languageCode: 'en', countryCode: 'US' };

function localeName(locale: Locale | string): string {
  if (typeof locale === 'string') return locale;
  const { languageCode, countryCode } = locale;
  if (countryCode === '' || countryCode == null) return languageCode;
  return `${languageCode}_${countryCode}`;
}

/** The catalogue: one read-only text per message key, for the locale of the last load. */
// The key properties are installed on the prototype below, from the table itself, so the merged
// interface is what types them; a hand-written getter per key would only repeat the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface S extends Readonly<Record<MessageKey, string>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class S {
  /** Prepares the tables for `locale` and gives a new catalogue. */
  static async load(locale: Locale | string): Promise<S> {
    const name = canonicalizedLocale(localeName(locale));
    await initializeMessages(name);
    currentMessageLookup().currentLocaleName = name;
    return new S();
  }

  /** The catalogue installed for a page; a page without one is a programming error. */
  static of(page: S | null | undefined): S {
    if (!page) throw new Error('No message catalogue is installed above this page');
    return page;
  }

  static maybeOf(page: S | null | undefined): S | null {
    return page ?? null;
  }
}

for (const key of Object.keys(messagesEn) as MessageKey[]) {
  Object.defineProperty(S.prototype, key, {
    get: () => currentMessageLookup().lookup(key),
    enumerable: true,
  });
}

export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en' }];

  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
