/*
 * Replaces the navigator getters with mocks to check how NavigatorLocale picks languages, and sets
 * the document's real lang attribute.
 */
import { NavigatorLocale } from './navigator';

describe('NavigatorLocale', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The attribute belongs to the shared document, which restoring mocks does not reset.
    document.documentElement.lang = '';
  });

  // An empty or absent list falls back to language; an empty language then gives no entry.
  it.each([
    { languages: ['de-AT', 'en-US'], language: 'de-AT', preferred: ['de-AT', 'en-US'] },
    { languages: [], language: 'fr-FR', preferred: ['fr-FR'] },
    { languages: undefined, language: 'es', preferred: ['es'] },
    { languages: [], language: '', preferred: [] },
  ])('reads $languages / $language as $preferred', ({ languages, language, preferred }) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages as unknown as readonly string[]);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    expect(new NavigatorLocale().preferredLanguages()).toEqual(preferred);
  });

  it('sets the lang attribute of the page', () => {
    new NavigatorLocale().setPageLanguage('de');
    expect(document.documentElement.getAttribute('lang')).toBe('de');
  });
});
