/**
 * Checks how the preferred language code is derived from the platform's locale list, with
 * expo-localization replaced by a fake. Each case loads its own copy of the locale module through
 * loadWith, which registers the fake first, and then calls preferredLanguageCode.
 */
type FakeLocale = { languageCode: string | null; languageTag: string };

function loadWith(getLocales: () => FakeLocale[]) {
  jest.doMock('expo-localization', () => ({ getLocales }));
  let locale!: typeof import('./locale');
  jest.isolateModules(() => {
    locale = require('./locale');
  });
  return locale;
}

// The locale module requires the library only when called, after isolateModules has ended, so the
// fake is cached in the shared registry. Without this reset the next case would be answered by the
// previous getLocales.
afterEach(() => jest.resetModules());

describe('preferredLanguageCode', () => {
  it.each([
    [
      'the first locale wins',
      [
        { languageCode: 'ru', languageTag: 'ru-RU' },
        { languageCode: 'en', languageTag: 'en-US' },
      ],
      'ru',
    ],
    ['upper case is lowered', [{ languageCode: 'HY', languageTag: 'HY-AM' }], 'hy'],
    ['no code: taken from the tag', [{ languageCode: null, languageTag: 'hy-AM' }], 'hy'],
    ['no code, tag with an underscore', [{ languageCode: null, languageTag: 'fr_FR' }], 'fr'],
    ['no locales at all', [], undefined],
    ['neither code nor tag', [{ languageCode: null, languageTag: '' }], undefined],
  ])('%s', (_case, locales, expected) => {
    expect(loadWith(() => locales).preferredLanguageCode()).toBe(expected);
  });

  it('gives undefined when the platform call fails', () => {
    // The throw happens when getLocales is called, not when the module loads, so it reaches the
    // catch inside preferredLanguageCode.
    const locale = loadWith(() => {
      throw new Error('native module missing');
    });
    expect(locale.preferredLanguageCode()).toBeUndefined();
  });

  it('does not ask the platform when imported', () => {
    const getLocales = jest.fn(() => [{ languageCode: 'en', languageTag: 'en-US' }]);
    const locale = loadWith(getLocales);
    expect(getLocales).not.toHaveBeenCalled();
    expect(locale.preferredLanguageCode()).toBe('en');
  });
});
