/*
 * Runs failureText over a table of failures and compares the sentence the user would read, in
 * three languages. Each row sets the language first, because the text is looked up when
 * failureText is called, and then passes the error with the caller's options. The three sentences
 * for unconfirmed data are written out in full, so a changed translation shows up here; the fixed
 * texts of the later rows are read from the language tables.
 */
import { ApiError } from '../server/http';
import { BadAnswerError, NotAcceptedError } from '../server/session';
import { setLanguage } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { hy } from '../ui/texts/hy';
import { ru } from '../ui/texts/ru';
import { failureText, type FailureTextOptions } from './failureText';

// The language set by a row stays in force after it, so it is put back once when the table is
// done.
afterAll(() => setLanguage('en'));

/**
 * Carries the code as a property, as Node's socket errors do. The message matches none of the
 * network phrases, so only the code can lead to the offline text.
 */
const socket = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:9`), { code });
/**
 * With this option a failure on the phone reads differently from a lost connection; without it
 * both give the offline text and a row could not tell which branch answered.
 */
const onPhone: FailureTextOptions = { onPhone: 'phoneFailed' };

it.each([
  [
    'hy',
    new NotAcceptedError('order x'),
    {},
    'Սերվերը չի հաստատել ուղարկվածը։ Այն մնում է հեռախոսում և կուղարկվի հաջորդ ուղարկման ժամանակ։',
  ],
  [
    'ru',
    new NotAcceptedError('order x'),
    {},
    'Сервер не подтвердил отправленное. Данные остаются в телефоне и уйдут при следующей отправке.',
  ],
  [
    'en',
    new NotAcceptedError('order x'),
    {},
    'The server did not confirm what was sent. It stays on the phone and goes again with the next send.',
  ],
  ['en', new ApiError('Գինը փոխվել է', 422), onPhone, 'Գինը փոխվել է'],
  ['hy', new BadAnswerError('login'), onPhone, hy.badAnswer],
  ['ru', new BadAnswerError('orders: items.0.total'), {}, ru.badAnswer],
  ['en', new TypeError('fetch failed'), onPhone, en.offline],
  ['en', new TypeError('Network request failed'), onPhone, en.offline],
  ['ru', Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }), onPhone, ru.offline],
  ['hy', socket('ECONNREFUSED'), onPhone, hy.offline],
  ['en', socket('ECONNRESET'), onPhone, en.offline],
  // The phone's own failures never show their words; without a text of the caller's they read as no connection.
  ['ru', new Error('no such table: outbox'), onPhone, ru.phoneFailed],
  ['hy', new TypeError("Cannot read properties of undefined (reading 'id')"), onPhone, hy.phoneFailed],
  ['en', new Error('SQLITE_CANTOPEN'), { onPhone: 'startFailed' }, en.startFailed],
  ['en', 'a thrown text', onPhone, en.phoneFailed],
  ['en', new Error('disk full'), {}, en.offline],
] as [string, unknown, FailureTextOptions, string][])('in %s: %s (%o) reads "%s"', (lang, error, options, expected) => {
  setLanguage(lang as 'hy' | 'ru' | 'en');
  expect(failureText(error, options)).toBe(expected);
});
