/*
 * Pins as input and output tables what a row's values, a shop's phones and a typed query turn into
 * before the two sides are compared; no database is involved.
 */
import { norm, phoneWords, searchWords } from './search';

describe('norm', () => {
  it.each<[Parameters<typeof norm>, string]>([
    [['A-100', 'ԿԱԹ «ՄԱՐԻ»', null, '4850001234567'], 'a-100 կաթ «մարի» 4850001234567'],
    [['МОЛОКО', undefined, '', 0, 'Ёлка'], 'молоко ёлка'],
    [['Milk', 3.5, 'ՈՒՍ'], 'milk 3.5 ուս'],
    [[null, '', 0], ''],
  ])('%j gives "%s"', (values, expected) => {
    expect(norm(...values)).toBe(expected);
  });
});

describe('phoneWords', () => {
  // The national form is a 0 before the digits with a leading 374 cut off. 010 555555 has no 374
  // to cut, so it also yields 0010555555, and a missing name leaves the trailing space.
  it.each([
    [[{ number: '+374 91 123456', name: 'Արամ' }], '+374 91 123456 37491123456 091123456 Արամ'],
    [[{ number: '010 555555' }], '010 555555 010555555 0010555555 '],
    [[], ''],
    [null, ''],
  ])('%j gives "%s"', (phones, expected) => {
    expect(phoneWords(phones)).toBe(expected);
  });
});

describe('searchWords', () => {
  it.each<[string | null, string[]]>([
    ['  Կաթ \t\n  МОЛОКО  ', ['կաթ', 'молоко']],
    ['\u00a0milk\u00a0SUPER\u00a0', ['milk', 'super']],
    ['   ', []],
    [null, []],
  ])('%j gives %j', (query, expected) => {
    expect(searchWords(query)).toEqual(expected);
  });
});
