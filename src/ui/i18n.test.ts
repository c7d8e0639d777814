/*
 * Checks the text tables and the language lookup built on them. The table tests compare Armenian,
 * Russian and English with a fixture of keys and with one another, mostly by collecting the
 * offending keys and expecting an empty list, so a failure names them. The lookup tests share one
 * module-level current language, which has to be put back after each test. The start-up tests
 * instead load a fresh copy of the module with a mocked phone language, because the choice is made
 * once and then kept. The last group covers putting values into texts.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { fill, getLanguage, isTextKey, languages, setLanguage, t, tDynamic, type LanguageCode } from './i18n';
import { en } from './texts/en';

// The keys in table order, kept by hand beside the tables so that a key lost, added or moved
// in a table shows up here.
const tableOrder = readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'text-keys.txt'), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter(Boolean);

// Texts that may read the same in every language: the product's own name is never translated.
const sameInEveryLanguage = new Set(['appName']);

/**
 * Sorted, so a translation may put placeholders in another order, while repeats are kept and still
 * count. A text without any gives an empty list, since match returns null there.
 */
const placeholdersOf = (text: string) => (text.match(/\{[^}]*\}/g) ?? []).sort();
const codes = Object.keys(languages) as LanguageCode[];

describe('text table', () => {
  it('holds the three languages in the order the sign-in screen cycles through', () => {
    expect(codes).toEqual(['hy', 'ru', 'en']);
  });

  // No hand-kept count: the tables are compared with the fixture key by key below.
  it('lists each key once in the fixture', () => {
    // indexOf finds the first position, so a key at positions 3 and 8 is reported for the one at
    // 8.
    const twice = tableOrder.filter((key, i) => tableOrder.indexOf(key) !== i);
    expect(twice).toEqual([]);
    // An empty fixture would let the filters over tableOrder pass without checking anything.
    expect(tableOrder.length).toBeGreaterThan(0);
  });

  it.each(codes)('%s holds exactly the table keys in table order', (code) => {
    // Array equality includes order, so a moved key fails as well as a lost or added one.
    expect(Object.keys(languages[code])).toEqual(tableOrder);
  });

  it.each(codes)('%s has no empty text and no text with outer spaces', (code) => {
    // The first condition is needed for an empty text, which equals its own trimmed form and would
    // pass the second.
    const bad = Object.entries(languages[code]).filter(([, text]) => text.trim() === '' || text.trim() !== text);
    expect(bad).toEqual([]);
  });

  it.each(codes)('%s uses only the known placeholders', (code) => {
    const unknown = Object.entries(languages[code]).flatMap(([key, text]) =>
      placeholdersOf(text)
        .filter((p) => !['{n}', '{d}', '{a}', '{b}', '{sum}', '{name}'].includes(p))
        .map((p) => `${key}: ${p}`),
    );
    expect(unknown).toEqual([]);
  });

  it.each(['hy', 'ru'] as const)('%s carries the same placeholders as English for every key', (code) => {
    // Joining turns each sorted list into one string, because two arrays with equal contents are
    // never === to each other.
    const differing = tableOrder.filter(
      (key) => placeholdersOf(languages[code][key as keyof typeof en]).join() !== placeholdersOf(en[key as keyof typeof en]).join(),
    );
    expect(differing).toEqual([]);
  });

  it.each([
    ['hy', /[\u0531-\u0556\u0561-\u0587]/],
    ['ru', /[\u0400-\u04FF]/],
  ] as const)('%s is translated: its own letters in every text, none a copy of the English', (code, letters) => {
    const table = languages[code];
    const copies = tableOrder.filter(
      (key) => !sameInEveryLanguage.has(key) && table[key as keyof typeof en] === en[key as keyof typeof en],
    );
    // One letter of the script is enough, so Latin names inside a translation are allowed. The
    // patterns must stay without the g flag: test() would then remember its position from one key
    // to the next.
    const foreign = tableOrder.filter((key) => !sameInEveryLanguage.has(key) && !letters.test(table[key as keyof typeof en]));
    expect(copies).toEqual([]);
    expect(foreign).toEqual([]);
  });

  it.each(['Palvero', 'Vomera', 'ArmSoft'])('keeps the name %s wherever the English text has it', (name) => {
    const keys = tableOrder.filter((key) => en[key as keyof typeof en].includes(name));
    // Without this, a name gone from the English table would leave no keys to compare and the loop
    // would pass.
    expect(keys.length).toBeGreaterThan(0);
    for (const code of ['hy', 'ru'] as const) {
      expect(keys.filter((key) => !languages[code][key as keyof typeof en].includes(name))).toEqual([]);
    }
  });

  // Texts that other screens' tests and the browser drives find by their exact English words.
  it.each([
    ['startVisit', "I'm in the shop"],
    ['offline', 'No connection to the server'],
    ['everyDays', 'every ~{n} days'],
    ['orderedDelivered', 'ordered {a}, delivered {b}'],
    ['allDelivered', 'Not delivered: everything came on the last orders ({n}).'],
    ['waitingForSale', '{n} more: the sale has not come from ArmSoft yet.'],
    ['dayPlan', 'Today: {a} of {b} shops'],
    ['ordersFor', '{n} orders for {sum}'],
    ['minOrderSum', 'The smallest order is {n}'],
    ['farFromShop', 'You are {n} from the shop'],
    ['returnOverSold', 'Only {n} were sold'],
    ['returnSent', 'Return No. {n} sent to the office'],
    ['returnSoldList', 'Sold to this shop in {n} months'],
    ['returnKnownUntil', 'ArmSoft sales known until {d}, after that orders from Vomera'],
    ['returnCheckedAt', 'Checked in ArmSoft: {d}'],
    ['editingOrderHint', 'The order is not sent yet, so it can be changed. Tap "Save changes".'],
    ['syncing', 'Syncing…'],
    ['appName', 'Palvero'],
  ] as const)('English %s reads %j', (key, text) => {
    expect(en[key]).toBe(text);
  });
});

describe('current language and lookup', () => {
  // The current language outlives a test, so a leftover one would leak into the next.
  afterEach(() => setLanguage('hy'));

  it('t gives the text of the current language', () => {
    setLanguage('en');
    expect(t('newOrder')).toBe('New order');
    setLanguage('ru');
    expect(t('newOrder')).toBe(languages.ru.newOrder);
    expect(getLanguage()).toBe('ru');
  });

  it.each([['de'], [''], [null], [undefined], ['EN'], [' ru'], ['toString'], ['__proto__']])(
    'setLanguage(%j) keeps the current language',
    (code) => {
      // Starts from Russian rather than the default Armenian, so keeping the language can be told
      // from falling back. 'toString' and '__proto__' are reachable on every plain object and are
      // refused only because the lookup asks for own keys.
      setLanguage('ru');
      setLanguage(code);
      expect(getLanguage()).toBe('ru');
      expect(t('yes')).toBe(languages.ru.yes);
    },
  );

  it.each(codes)('a made-up key that the table lacks gives the fallback in %s', (code) => {
    setLanguage(code);
    expect(tDynamic('noSuchKey')).toBe('');
    expect(tDynamic('toString')).toBe('');
    expect(tDynamic('')).toBe('');
    expect(tDynamic('noSuchKey', '7')).toBe('7');
    // A key the table has ignores the fallback.
    expect(tDynamic('wd2', '7')).toBe(languages[code].wd2);
    expect(isTextKey('hasOwnProperty')).toBe(false);
  });
});

describe('initial language', () => {
  afterEach(() => jest.resetModules());

  // Gives a copy of the module whose language is not chosen yet. doMock is not hoisted, so its
  // factory can use the local mock, but it has to run before the require. The callback of
  // isolateModules runs at once, so i18n is set by the return.
  function loadWithPhoneLanguage(code: string | undefined) {
    const preferredLanguageCode = jest.fn(() => code);
    jest.doMock('../platform/locale', () => ({ preferredLanguageCode }));
    let i18n!: typeof import('./i18n');
    jest.isolateModules(() => {
      i18n = require('./i18n');
    });
    return { i18n, preferredLanguageCode };
  }

  it.each([
    ['fr', 'hy'],
    ['ru', 'ru'],
    ['en', 'en'],
    ['hy', 'hy'],
    [undefined, 'hy'],
    ['', 'hy'],
  ])('a phone in %j starts in %s', (phone, expected) => {
    const { i18n } = loadWithPhoneLanguage(phone);
    expect(i18n.getLanguage()).toBe(expected);
  });

  it('reads the phone only when a text is first needed, not on import', () => {
    const { i18n, preferredLanguageCode } = loadWithPhoneLanguage('ru');
    expect(preferredLanguageCode).not.toHaveBeenCalled();
    expect(i18n.t('yes')).toBe(languages.ru.yes);
    expect(preferredLanguageCode).toHaveBeenCalledTimes(1);
  });

  it('a language set before the first lookup wins over the phone', () => {
    const { i18n } = loadWithPhoneLanguage('ru');
    i18n.setLanguage('en');
    expect(i18n.getLanguage()).toBe('en');
  });

  it('a refused code before the first lookup still leaves the phone language', () => {
    const { i18n } = loadWithPhoneLanguage('ru');
    i18n.setLanguage('de');
    // Russian, not the default Armenian, shows that the refused code left the choice open for the
    // phone.
    expect(i18n.getLanguage()).toBe('ru');
  });
});

describe('fill', () => {
  it.each([
    ['first occurrence only', 'every {n}, not {n}', { n: '3' }, 'every 3, not {n}'],
    ['two placeholders', 'Today: {a} of {b} shops', { a: '3', b: '7' }, 'Today: 3 of 7 shops'],
    ['numbers are written as they are', '{n} orders', { n: 12 }, '12 orders'],
    ['a text without the placeholder is unchanged', 'Sync now', { n: '5' }, 'Sync now'],
    ['a value is never read as a pattern', 'Only {n} were sold', { n: '$& $1 $$' }, 'Only $& $1 $$ were sold'],
    ['a value that looks like a placeholder is not replaced again', '{a} and {b}', { a: '{b}', b: 'B' }, '{b} and B'],
    ['placeholders out of order', '{sum} for {n}', { n: '2', sum: '1 000 ֏' }, '1 000 ֏ for 2'],
    ['an empty value', 'x{n}y', { n: '' }, 'xy'],
  ])('%s', (_case, text, values, expected) => {
    // In '{a} and {b}' the spots are found at 0 and 8 before anything is replaced, so the '{b}'
    // put in for a is copied out and not searched again.
    expect(fill(text, values)).toBe(expected);
  });

  it.each(codes)('fills every placeholder of the %s table', (code) => {
    const values = { n: '1', d: '2', a: '3', b: '4', sum: '5' };
    // Names a text lacks are skipped, so one set of values serves the whole table. As only the
    // first occurrence is filled, a text using {n} twice would be listed here.
    const left = Object.entries(languages[code]).filter(([, text]) => /\{(n|d|a|b|sum)\}/.test(fill(text, values)));
    expect(left).toEqual([]);
  });
});
