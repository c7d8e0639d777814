/*
 * Checks the text failureText gives for an error: each row sets the language, passes one error in
 * and compares the whole sentence.
 */
import { ApiError } from '../server/http';
import { NotAcceptedError } from '../sync/schemas';
import { setLanguage } from '../ui/i18n';
import { failureText } from './failureText';

afterAll(() => setLanguage('en'));

// The ApiError row expects Armenian under English, because the server's message is returned
// untranslated; the TypeError row gets the offline text instead of its own message.
it.each([
  ['hy', new NotAcceptedError('order x'), 'Սերվերը չի հաստատել ուղարկվածը։ Այն մնում է հեռախոսում և կուղարկվի հաջորդ ուղարկման ժամանակ։'],
  ['ru', new NotAcceptedError('order x'), 'Сервер не подтвердил отправленное. Данные остаются в телефоне и уйдут при следующей отправке.'],
  ['en', new NotAcceptedError('order x'), 'The server did not confirm what was sent. It stays on the phone and goes again with the next send.'],
  ['en', new ApiError('Գինը փոխվել է', 422), 'Գինը փոխվել է'],
  ['en', new TypeError('fetch failed'), 'No connection to the server'],
] as const)('in %s: %s reads "%s"', (lang, error, expected) => {
  setLanguage(lang);
  expect(failureText(error)).toBe(expected);
});
