/*
 * Checks the catalogue `S`, its delegate and the message tables behind them. `S.load` turns a
 * locale into a canonical name, prepares the tables and sets that name on one shared lookup, which
 * every getter reads at the moment it is called. That state outlives a test, so each test that
 * reads texts loads its own locale first. The per-key tests take their keys from the English table
 * and so follow it as it grows, while the key count and a few texts are written out by hand. The
 * translated tables are also compared with the English one for shape and for names that must
 * survive.
 */
import { AppLocalizationDelegate, englishUnitedStates, S, type Locale } from './l10n';
import { canonicalizedLocale, currentMessageLookup, initializeMessages } from './messages_all';
import { messagesDe } from './messages_de';
import { messagesEn, type MessageKey } from './messages_en';
import { messagesEs } from './messages_es';
import { messagesFr } from './messages_fr';

const delegate = new AppLocalizationDelegate();

const translations = [
  { language: 'de', table: messagesDe },
  { language: 'fr', table: messagesFr },
  { language: 'es', table: messagesEs },
] as const;
const keys = Object.keys(messagesEn) as MessageKey[];

describe('AppLocalizationDelegate', () => {
  // Only the language code decides, compared exactly: any or no country passes with "en", while
  // the row with the two codes swapped fails because "US" is no table's language.
  it.each<{ locale: Locale; supported: boolean }>([
    { locale: { languageCode: 'en' }, supported: true },
    { locale: { languageCode: 'en', countryCode: 'US' }, supported: true },
    { locale: { languageCode: 'en', countryCode: 'GB' }, supported: true },
    { locale: { languageCode: 'en', countryCode: '' }, supported: true },
    { locale: { languageCode: 'de', countryCode: 'AT' }, supported: true },
    { locale: { languageCode: 'fr' }, supported: true },
    { locale: { languageCode: 'es', countryCode: '419' }, supported: true },
    { locale: { languageCode: 'ja', countryCode: 'JP' }, supported: false },
    { locale: { languageCode: 'pt', countryCode: 'BR' }, supported: false },
    { locale: { languageCode: 'US', countryCode: 'en' }, supported: false },
  ])('isSupported($locale) is $supported', ({ locale, supported }) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('supports English and the three translated languages, by language alone', () => {
    expect(delegate.supportedLocales).toEqual([
      { languageCode: 'en' },
      { languageCode: 'de' },
      { languageCode: 'fr' },
      { languageCode: 'es' },
    ]);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });

  it('loads English (United States) under the name en_US', async () => {
    const s = await delegate.load(englishUnitedStates);
    expect(currentMessageLookup().currentLocaleName).toBe('en_US');
    expect(s.authTitle).toBe('Administrator Login');
  });
});

describe('S.load', () => {
  // `name` is what the lookup holds afterwards, and it is kept even when no table serves it:
  // "pt-BR" becomes "pt_BR", finds nothing and reads English. "de-at" becomes "de_AT" and is
  // served by the "de" table.
  it.each<{ locale: Locale | string; name: string; found: boolean; title: string }>([
    { locale: 'en', name: 'en', found: true, title: 'Administrator Login' },
    { locale: 'en_US', name: 'en_US', found: true, title: 'Administrator Login' },
    { locale: 'en-gb', name: 'en_GB', found: true, title: 'Administrator Login' },
    { locale: { languageCode: 'en', countryCode: 'AU' }, name: 'en_AU', found: true, title: 'Administrator Login' },
    { locale: { languageCode: 'en', countryCode: '' }, name: 'en', found: true, title: 'Administrator Login' },
    { locale: { languageCode: 'de', countryCode: 'DE' }, name: 'de_DE', found: true, title: messagesDe.authTitle },
    { locale: 'de-at', name: 'de_AT', found: true, title: messagesDe.authTitle },
    { locale: 'fr', name: 'fr', found: true, title: messagesFr.authTitle },
    { locale: { languageCode: 'fr', countryCode: 'CA' }, name: 'fr_CA', found: true, title: messagesFr.authTitle },
    { locale: 'es-419', name: 'es_419', found: true, title: messagesEs.authTitle },
    { locale: { languageCode: 'ja', countryCode: 'JP' }, name: 'ja_JP', found: false, title: 'Administrator Login' },
    { locale: 'pt-BR', name: 'pt_BR', found: false, title: 'Administrator Login' },
  ])('$locale installs a table: $found, current name $name, title "$title"', async ({ locale, name, found, title }) => {
    const s = await S.load(locale);
    expect(currentMessageLookup().currentLocaleName).toBe(name);
    // `S.load` drops the answer of initializeMessages, so it is asked again here just to learn
    // whether a table was found.
    await expect(initializeMessages(name)).resolves.toBe(found);
    expect(s.authTitle).toBe(title);
  });

  it('makes a new catalogue on every load', async () => {
    expect(await S.load('en')).not.toBe(await S.load('en'));
  });

  it('keeps the installed table on a second load', async () => {
    await S.load('de_DE');
    const before = currentMessageLookup().installedLocales;
    const s = await S.load('de_DE');
    expect(currentMessageLookup().installedLocales).toEqual(before);
    // The table is listed under its language, "de", although "de_DE" was loaded, and a second load
    // must not list it twice.
    expect(before.filter((name) => name === 'de')).toEqual(['de']);
    expect(s.adminUpdate).toBe(messagesDe.adminUpdate);
  });

  it('switches every catalogue to the last loaded locale, as the one lookup holds it', async () => {
    const french = await S.load('fr_FR');
    await S.load('es_ES');
    // A catalogue holds no texts of its own. `french` asks the shared lookup on each read, so
    // after the Spanish load it answers in Spanish.
    expect(french.settings).toBe(messagesEs.settings);
  });
});

describe('catalogue texts', () => {
  it('holds the 111 message keys', () => {
    // A key dropped from the table would also drop out of the tests that loop over it; the written
    // number catches that. Adding or removing a key means changing it here.
    expect(Object.keys(messagesEn)).toHaveLength(111);
  });

  it.each(Object.entries(messagesEn) as [MessageKey, string][])('%s reads its English text', async (key, text) => {
    const s = await S.load(englishUnitedStates);
    // Catches a getter that looks up a key other than its own name, as long as the two texts
    // differ.
    expect(s[key]).toBe(text);
  });

  it.each(translations)('every key reads the $language table', async ({ language, table }) => {
    const s = await S.load(language);
    // Compares whole objects, so a translated table with a key that English lacks fails as well.
    expect(Object.fromEntries(keys.map((key) => [key, s[key]]))).toEqual(table);
  });

  // Written out by hand, so that an edit to one of these English texts fails here; the loop above
  // compares the table with itself and would follow the edit.
  it.each([
    { key: 'authTitle', text: 'Administrator Login' },
    { key: 'instructionsMain', text: 'To Access the Audio' },
    { key: 'instructionsNoQrH1', text: 'To Access the Audio' },
    { key: 'casterIpTitle', text: 'VEYRA IP' },
    { key: 'adminBrandImageRequirement', text: 'Image requirement: Resolution - 1280 x 800, format - PNG' },
    { key: 'warningPassConfigurationFailed', text: 'Failed to configure new passkey' },
    { key: 'messageApplyFailed', text: 'Failed to apply configuration' },
    { key: 'warningDisconnected', text: 'CASTER disconnected :' },
  ] as const)('$key is "$text"', async ({ key, text }) => {
    const s = await S.load(englishUnitedStates);
    expect(s[key]).toBe(text);
  });

  it('falls back to the English texts for a locale without a table', async () => {
    const unsupported = await S.load({ languageCode: 'ja', countryCode: 'JP' });
    expect(unsupported.authConfirmBtn).toBe('Sign in');
    expect(unsupported.dialogCancelBtn).toBe('Cancel');
  });
});

describe.each(translations)('the $language table', ({ table }) => {
  const rows = keys.map((key) => ({ key, english: messagesEn[key], text: table[key] as string }));
  const kept = ['Ostra', 'CASTER', 'VEYRA', 'QR', 'NFC', 'DHCP', 'SSID', 'WPA2', 'HTTP', 'PNG', '1280 x 800', '30 s'];

  // For example "Broadcasting: " must end with a space in every language, and "Settings" in none.
  // Blank texts, leading spaces, double spaces and line breaks are refused too.
  it('has a text of its own for every key, shaped as the English one', () => {
    // A text the code follows with a value keeps its trailing space; no other text has one.
    const misshapen = rows.filter(
      ({ english, text }) =>
        text.trim() === '' ||
        text.endsWith(' ') !== english.endsWith(' ') ||
        text !== text.trimStart() ||
        / {2}|\n/.test(text),
    );
    // Comparing the list with an empty one, and not just its length, makes a failure print each
    // offending key with both texts.
    expect(misshapen).toEqual([]);
  });

  it('keeps trade names, technical names and figures as they are', () => {
    // A name is looked for only where the English text has it, and by exact case: "Caster" does
    // not count as "CASTER", so a translation may change it. The image requirement text, for one,
    // must keep both "1280 x 800" and "PNG".
    const lost = rows.flatMap(({ key, english, text }) =>
      kept.filter((name) => english.includes(name) && !text.includes(name)).map((name) => ({ key, name, text })),
    );
    expect(lost).toEqual([]);
  });
});

describe('S.of', () => {
  it('fails on a page without a catalogue, maybeOf gives none', async () => {
    const s = await S.load('en');
    expect(S.of(s)).toBe(s);
    // Wrapped in a function so that the error reaches `toThrow` and does not end the test.
    expect(() => S.of(null)).toThrow();
    expect(S.maybeOf(undefined)).toBeNull();
  });
});

describe('canonicalizedLocale', () => {
  // In these rows a language of two or three letters gets an underscore, and a following part of
  // up to three characters is upper-cased, so "fil-ph" gives "fil_PH"; the longer "Hant" keeps its
  // case. Names that do not fit, such as "en-" with nothing after the hyphen or "e-abc" with one
  // letter before it, come back unchanged.
  it.each([
    { name: 'en', canonical: 'en' },
    { name: 'en_US', canonical: 'en_US' },
    { name: 'en-gb', canonical: 'en_GB' },
    { name: 'en_us', canonical: 'en_US' },
    { name: 'fil-ph', canonical: 'fil_PH' },
    { name: 'es-419', canonical: 'es_419' },
    { name: 'zh-Hant', canonical: 'zh_Hant' },
    { name: 'en-', canonical: 'en-' },
    { name: 'e-abc', canonical: 'e-abc' },
    { name: 'abcd-ef', canonical: 'abcd-ef' },
    { name: 'english', canonical: 'english' },
  ])('$name becomes $canonical', ({ name, canonical }) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});
