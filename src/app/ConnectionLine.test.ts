/*
 * Checks the connection line's text and the contact state it is drawn from. The first suite passes
 * fixed inputs to connectionText with the date held still. The second sends real requests through
 * `request`, first to an address that gives no answer and then to a local office server, and reads
 * the shared contact state after each. That state lives in the contact module and carries over
 * between tests, so each test first notes a time of its own.
 */
import { request, setServerUrl } from '../server';
import { currentContact, noteAnswer, noteNoAnswer, restoreLastAnswer, type Contact } from '../server/contact';
import { deadAddress, startOfficeServer, type OfficeServer } from '../../test/officeServer';
import { setLanguage } from '../ui/i18n';
import { connectionText } from './ConnectionLine';

// 10:42 local time on the fixed test day.
const at1042 = new Date(2026, 11, 22, 10, 42).getTime();
/**
 * Months count from 0, so 11 is December and the expected text reads 20.12.2026.
 */
const earlierDay = new Date(2026, 11, 20, 18, 5).getTime();

describe('the connection line', () => {
  beforeAll(() => {
    // Fixes today as 22 December, so 10:42 of that day shows the time alone and the 20th shows its
    // date too.
    jest.useFakeTimers({ now: new Date(2026, 11, 22, 12, 0), doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout'] });
  });
  afterAll(() => jest.useRealTimers());

  const answering: Contact = { lastAnswerAt: at1042, answering: true };
  const silent: Contact = { lastAnswerAt: at1042, answering: false };

  // Only `online: false` means no network. With null the text depends on whether the server
  // answered.
  it.each([
    ['online and answering', 'en', true, answering, 3, null],
    ['nothing known yet', 'en', null, { lastAnswerAt: null, answering: null }, 0, null],
    ['no network', 'en', false, answering, 3, 'No connection — 3 waiting, last contact 10:42'],
    ['no network, never in contact', 'en', false, { lastAnswerAt: null, answering: null }, 2, 'No connection — 2 waiting'],
    ['a network but no answer', 'en', true, silent, 0, 'The server does not answer — 0 waiting, last contact 10:42'],
    ['no answer, the network state unknown', 'en', null, silent, 1, 'The server does not answer — 1 waiting, last contact 10:42'],
    [
      'last contact on an earlier day',
      'en',
      false,
      { lastAnswerAt: earlierDay, answering: false },
      5,
      'No connection — 5 waiting, last contact 20.12.2026 18:05',
    ],
    ['in Russian', 'ru', false, answering, 3, 'Нет связи — ждут отправки: 3, последняя связь 10:42'],
    ['in Armenian', 'hy', true, silent, 3, 'Սերվերը չի պատասխանում — սպասում է՝ 3, վերջին կապը՝ 10:42'],
  ] as const)('%s', (_case, language, online, contact, waiting, text) => {
    setLanguage(language);
    expect(connectionText({ online, contact, waiting })).toBe(text);
  });
});

describe('contact with the server', () => {
  let office: OfficeServer;
  beforeAll(async () => {
    office = await startOfficeServer(() => ({ status: 503, body: { message: 'Busy' } }));
  });
  afterAll(async () => {
    setServerUrl(null);
    await office.stop();
  });

  it('a request without an answer marks the server silent; any answer, a refusal too, marks it answering again', async () => {
    // A known earlier time: the failed request below must leave these 1000 ms in place and change
    // only `answering`.
    noteAnswer(1000);
    setServerUrl(await deadAddress());
    // Turns the rejection into a value to look at; an unexpected success becomes 'answered' and
    // fails the first check.
    const failure = await request('GET', 'me').then(
      () => 'answered',
      (e: unknown) => e,
    );
    // No answer at all: not an answer with a status.
    expect(failure).not.toBe('answered');
    expect((failure as { status?: number }).status).toBeUndefined();
    expect(currentContact()).toEqual({ lastAnswerAt: 1000, answering: false });

    setServerUrl(office.url);
    // The answer may arrive within the same millisecond, hence "greater or equal" below.
    const before = Date.now();
    await expect(request('GET', 'me')).rejects.toMatchObject({ status: 503 });
    expect(currentContact().answering).toBe(true);
    expect(currentContact().lastAnswerAt!).toBeGreaterThanOrEqual(before);
  });

  it('a stored time from an earlier run counts only when no later answer came', () => {
    noteAnswer(5000);
    restoreLastAnswer(4000);
    expect(currentContact().lastAnswerAt).toBe(5000);
    noteNoAnswer();
    // 6000 is later than 5000, so it replaces the time, but a restored time is no new answer:
    // `answering` stays false.
    restoreLastAnswer(6000);
    expect(currentContact()).toEqual({ lastAnswerAt: 6000, answering: false });
  });
});
