import { AppLocalizationDelegate, englishUnitedStates, S, type Locale } from './l10n';
import { canonicalizedLocale, currentMessageLookup, initializeMessages } from './messages_all';
import { messagesEn, type MessageKey } from './messages_en';

const delegate = new AppLocalizationDelegate();

describe('AppLocalizationDelegate', () => {
  it.each<{ locale: Locale; supported: boolean }>([
    { locale: { languageCode: 'en' }, supported: true },
    { locale: { languageCode: 'en', countryCode: 'US' }, supported: true },
    { locale: { languageCode: 'en', countryCode: 'GB' }, supported: true },
    { locale: { languageCode: 'en', countryCode: '' }, supported: true },
    { locale: { languageCode: 'fr' }, supported: false },
    { locale: { languageCode: 'fr', countryCode: 'US' }, supported: false },
  ])('isSupported($locale) is $supported', ({ locale, supported }) => {
    expect(delegate.isSupported(locale)).toBe(supported);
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
  it.each<{ locale: Locale | string; name: string; found: boolean }>([
    { locale: 'en', name: 'en', found: true },
    { locale: 'en_US', name: 'en_US', found: true },
    { locale: 'en-gb', name: 'en_GB', found: true },
    { locale: { languageCode: 'en', countryCode: 'AU' }, name: 'en_AU', found: true },
    { locale: { languageCode: 'en', countryCode: '' }, name: 'en', found: true },
    { locale: 'fr', name: 'fr', found: false },
    { locale: { languageCode: 'de', countryCode: 'DE' }, name: 'de_DE', found: false },
  ])('$locale installs a table: $found, current name $name, English texts', async ({ locale, name, found }) => {
    const s = await S.load(locale);
    expect(currentMessageLookup().currentLocaleName).toBe(name);
    await expect(initializeMessages(name)).resolves.toBe(found);
    expect(s.broadcastNameLabel).toBe('Broadcast:');
    expect(s.warningDisconnected).toBe('CASTER disconnected :');
  });

  it('makes a new catalogue on every load', async () => {
    expect(await S.load('en')).not.toBe(await S.load('en'));
  });

  it('keeps the installed table on a second load', async () => {
    await S.load('en_US');
    const before = currentMessageLookup().installedLocales;
    const s = await S.load('en_US');
    expect(currentMessageLookup().installedLocales).toEqual(before);
    expect(before).toEqual(['en']);
    expect(s.adminUpdate).toBe('Update');
  });
});

describe('catalogue texts', () => {
  let s: S;
  beforeAll(async () => {
    s = await S.load(englishUnitedStates);
  });

  it('holds the 98 message keys', () => {
    expect(Object.keys(messagesEn)).toHaveLength(98);
  });

  it.each(Object.entries(messagesEn) as [MessageKey, string][])('%s reads its table text', (key, text) => {
    expect(s[key]).toBe(text);
  });

  it.each([
    { key: 'authTitle', text: 'Administrator Login' },
    { key: 'instructionsMain', text: 'To Access the Audio' },
    { key: 'instructionsNoQrH1', text: 'To Access the Audio' },
    { key: 'casterIpTitle', text: 'VEYRA IP' },
    { key: 'adminBrandImageRequirement', text: 'Image requirement: Resolution - 1280 x 800, format - PNG' },
    { key: 'warningPassConfigurationFailed', text: 'Failed to configure new passkey' },
    { key: 'messageApplyFailed', text: 'Failed to apply configuration' },
  ] as const)('$key is "$text"', ({ key, text }) => {
    expect(s[key]).toBe(text);
  });

  it('falls back to the English texts for a locale without a table', async () => {
    const unsupported = await S.load({ languageCode: 'ja', countryCode: 'JP' });
    expect(unsupported.authConfirmBtn).toBe('Sign in');
    expect(unsupported.dialogCancelBtn).toBe('Cancel');
  });
});

describe('S.of', () => {
  it('fails on a page without a catalogue, maybeOf gives none', async () => {
    const s = await S.load('en');
    expect(S.of(s)).toBe(s);
    expect(() => S.of(null)).toThrow();
    expect(S.maybeOf(undefined)).toBeNull();
  });
});

describe('canonicalizedLocale', () => {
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
