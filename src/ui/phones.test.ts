/*
 * Runs the phone helpers on literal inputs and compares whole results, with nothing mocked or
 * shared between cases. The dialler text and the list cleaner both build on the formatter, so a
 * change to its rules can show up in their cases too. The shop lookup stands apart: it returns
 * numbers as stored, without formatting them.
 */
import { cleanPhones, dialable, formatPhone, shopPhones } from './phones';

describe('formatPhone', () => {
  // The code must be known and the length exact. "23123456" fails because eight bare digits need a
  // two-digit code, while "0312 12345" passes because its leading 0 allows a three-digit one.
  it.each([
    ['093 12 34 56', '+374 93 123456'],
    ['+374 93 123456', '+374 93 123456'],
    ['0037493123456', '+374 93 123456'],
    ['37493123456', '+374 93 123456'],
    ['93123456', '+374 93 123456'],
    ['010 123456', '+374 10 123456'],
    ['0312 12345', '+374 312 12345'],
    ['(0222) 2-12-34', '+374 222 21234'],
    ['23123456', null],
    ['051 123456', null],
    ['12-34 ext', null],
    ['', null],
    ['0931234567', null],
  ])('%j → %j', (typed, written) => {
    expect(formatPhone(typed)).toBe(written);
  });
});

describe('dialable', () => {
  // Text that is not recognised is still dialled, by its bare digits.
  it.each([
    ['+374 93 123456', '+37493123456'],
    ['093 123 456', '+37493123456'],
    ['12-34 ext', '1234'],
  ])('%j → %j', (typed, digits) => {
    expect(dialable(typed)).toBe(digits);
  });
});

describe('cleanPhones', () => {
  it('keeps the first of two ways of writing one number, in the written form', () => {
    expect(
      cleanPhones([
        { number: '093123456', name: ' Armen ' },
        { number: '+374 93 123456', name: 'other' },
      ]),
    ).toEqual([{ number: '+374 93 123456', name: 'Armen', ok: true }]);
  });

  // Only the comparison key is lower-cased, so the first spelling "ABC" survives and the second
  // row's name is lost.
  it('keeps an unrecognised number as typed, compared without case', () => {
    expect(cleanPhones([{ number: ' ABC ' }, { number: 'abc', name: 'x' }])).toEqual([{ number: 'ABC', name: null, ok: false }]);
  });

  it('drops empty rows: a list with every row emptied is empty', () => {
    expect(cleanPhones([{ number: '  ', name: 'Owner' }, { number: '' }])).toEqual([]);
  });
});

describe('shopPhones', () => {
  // The old fields count only when the list comes out empty, so "x" is ignored beside valid JSON,
  // while broken JSON falls through to the phone.
  it.each([
    ['a list', { phones: [{ number: '+374 91 111111', name: 'Owner' }] }, [{ number: '+374 91 111111', name: 'Owner' }]],
    ['JSON text', { phones: '[{"number":"+374 91 111111"}]', phone: 'x' }, [{ number: '+374 91 111111', name: null }]],
    ['text that is not JSON, with a phone', { phones: '[{oops', phone: '+374 93 123456' }, [{ number: '+374 93 123456', name: null }]],
    [
      'an empty list with both old fields',
      { phones: [], phone: '010 111111', phone2: '091 222222' },
      [
        { number: '010 111111', name: null },
        { number: '091 222222', name: null },
      ],
    ],
    ['nothing', { phones: null, phone: '', phone2: null }, []],
  ])('%s', (_what, shop, expected) => {
    expect(shopPhones(shop)).toEqual(expected);
  });

  it('gives none for no shop', () => {
    expect(shopPhones(null)).toEqual([]);
  });
});
