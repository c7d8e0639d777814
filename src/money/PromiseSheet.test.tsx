/*
 * Tests the sheet that records a promise against a fresh SQLite database, and the sheet that moves
 * a promise's day through its callback alone. Before each test the database, language,
 * notification log and server address are set anew; no server answers, so what is saved stays on
 * the phone. The first group works in the order openSheet, save, dismiss: save waits for a message
 * with OK and dismiss waits until it is gone, so a following save cannot mistake the old message
 * for its own.
 */
import { en } from '../ui/texts/en';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type BetterSqlite3 from 'better-sqlite3';

import { notificationLog } from '../../test/fakes/notifications';
import { setServerUrl } from '../server/config';
import type { PromiseRow } from '../store/promises';
import { useFreshDatabase } from '../../test/database';
import { isoDay } from '../ui/controls/days';
import { DialogHost } from '../ui/dialogs';
import { setLanguage } from '../ui/i18n';
import { hy } from '../ui/texts/hy';
import { addDays, dayMonth } from './promiseInput';
import { ExtendSheet, PromiseSheet, proposedDay } from './PromiseSheet';

let local: BetterSqlite3.Database;
/**
 * Read once when the tests load; the expected days are counted from it with addDays.
 */
const today = isoDay(new Date());
/**
 * The debt has a fraction so that the exact text, 12 500.60, and the amount filled in, 12 501, can
 * be told apart.
 */
const SHOP = { id: 4, name: 'Ararat Market', debt: 12500.6 };

beforeEach(async () => {
  local = await useFreshDatabase();
  setLanguage('en');
  notificationLog.reset();
  // Nothing listens here: the send that a save starts fails quietly and the promise waits.
  setServerUrl('http://127.0.0.1:9');
});

/**
 * Reads the table directly and not through the store. The columns are named, so the generated uuid
 * does not have to be matched.
 */
const rows = () => local.prepare('SELECT client_id, client_name, amount, due_date, comment, status, sent FROM promises').all();

/**
 * The DialogHost stands beside the sheet because the messages that save and dismiss wait for are
 * drawn by it. Passing undefined for onSaved takes the default callback.
 */
async function openSheet(onSaved = () => undefined, shop = SHOP) {
  render(
    <>
      <PromiseSheet shop={shop} visible onClose={() => undefined} onSaved={onSaved} />
      <DialogHost />
    </>,
  );
  // The sheet is open once its heading names the shop.
  await screen.findByText(new RegExp(`^${shop.name} · `));
}
// Saved or refused, a save ends in a message with OK: wait for it, not for a fixed time.
const save = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await screen.findByRole('button', { name: 'OK' }, { timeout: 10000 });
};
/**
 * Waits for the button to disappear, as the press alone does not mean the message has left the
 * screen.
 */
const dismiss = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'OK' })).toBeNull(), { timeout: 10000 });
};

describe('PromiseSheet', () => {
  it('starts at the debt in whole drams and tomorrow, and saves the promise with its reminders', async () => {
    const onSaved = jest.fn();
    await openSheet(onSaved);
    expect(screen.getByText('Ararat Market · Debt: 12 500.60 ֏')).toBeOnTheScreen();
    // 12500.6 is rounded to 12501 and grouped in threes.
    expect(screen.getByPlaceholderText('Amount').props.value).toBe('12 501');
    expect(screen.getByRole('button', { name: 'Tomorrow' }).props.accessibilityState.selected).toBe(true);
    // The first five characters of the date are its day and month, such as 08.03 of 08.03.2027;
    // the week chip shows them without the year.
    expect(screen.getByText(dayMonth(addDays(today, 7)).slice(0, 5))).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Comment'), '  after the market ');
    await save();
    expect(await screen.findByText(en.promiseSaved, {}, { timeout: 10000 })).toBeOnTheScreen();
    // Nothing answers here: the promise waits on the phone, and the sheet says so.
    expect(await screen.findByText(en.savedWillSend, {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The comment is stored trimmed, the amount is the rounded one, and sent stays 0 because the
    // server was not reached.
    expect(rows()).toEqual([
      {
        client_id: 4,
        client_name: 'Ararat Market',
        amount: 12501,
        due_date: addDays(today, 1),
        comment: 'after the market',
        status: 'open',
        sent: 0,
      },
    ]);
    // Awaited because the reminders may be scheduled after the message appears. It is enough that
    // one scheduled id ends in -due.
    await waitFor(() => expect([...notificationLog.scheduled.keys()].some((id) => id.endsWith('-due'))).toBe(true), { timeout: 10000 });
    await dismiss();
    // The fields keep their contents after a save.
    expect(screen.getByPlaceholderText('Comment').props.value).toBe('  after the market ');
  });

  it("says in the user's language that the phone failed, not the database's words, when the promise cannot be kept", async () => {
    setLanguage('hy');
    const onSaved = jest.fn();
    await openSheet(onSaved);
    // The table is dropped only after the sheet has opened, so the failure comes from the save and
    // not from the opening.
    local.exec('DROP TABLE promises');
    // Pressed by its Armenian name: the save and dismiss helpers look for the English Save and OK
    // and would find nothing here.
    fireEvent.press(screen.getByRole('button', { name: hy.save }));
    expect(await screen.findByText(hy.phoneFailed, {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(screen.queryByText(/no such table/)).toBeNull();
    // A promise that was not stored must not be reported to the parent as saved.
    expect(onSaved).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: hy.ok }));
    await waitFor(() => expect(screen.queryByRole('button', { name: hy.ok })).toBeNull(), { timeout: 10000 });
  });

  it('prefills a debt of millions grouped in threes and saves it as that amount', async () => {
    await openSheet(() => undefined, { ...SHOP, debt: 1797600 });
    // The grouping spaces are part of the field's value, so the save has to read "1 797 600" back
    // as 1797600.
    expect(screen.getByPlaceholderText('Amount').props.value).toBe('1 797 600');
    await save();
    expect(rows()).toEqual([expect.objectContaining({ amount: 1797600 })]);
    await dismiss();
  });

  it('takes a chip day, and a typed date over the chips', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'In a week' }));
    // Grouping space and decimal comma are both accepted: this is stored as 1000.5.
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), '1 000,5');
    await save();
    await dismiss();
    // Ten days ahead, so the typed day cannot be confused with the seven of the chip chosen
    // before.
    const typedDay = addDays(today, 10);
    fireEvent.changeText(screen.getByPlaceholderText('Or a date: DD.MM.YYYY'), dayMonth(typedDay));
    expect(screen.getByRole('button', { name: 'In a week' }).props.accessibilityState.selected).toBe(false);
    await save();
    // The sheet stays open between the saves and keeps its amount, so the second row repeats
    // 1000.5 and differs only in the day.
    expect(rows().map((r) => [(r as PromiseRow).amount, (r as PromiseRow).due_date])).toEqual([
      [1000.5, addDays(today, 7)],
      [1000.5, typedDay],
    ]);
    await dismiss();
  });

  // Zero, a negative number, a number followed by letters, and nothing. "12abc" is refused as a
  // whole and not read as 12.
  it.each([['0'], ['-5'], ['12abc'], ['']])('refuses the amount %p with the Amount message and stores nothing', async (typed) => {
    await openSheet();
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), typed);
    await save();
    // The field's label and the message's title.
    expect(screen.getAllByText('Amount')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
    expect(screen.queryByText(/Promise saved/)).toBeNull();
    // The message alone would not prove the refusal, so the table is checked as well.
    expect(rows()).toEqual([]);
    await dismiss();
  });

  // A day that February does not have, a word, yesterday written correctly, and a thirteenth
  // month. The third is a real date and is refused only because it has passed.
  it.each([['31.02.2027'], ['yesterday'], [dayMonth(addDays(today, -1))], ['1.13.2030']])(
    'refuses the date %p as a wrong date and stores nothing',
    async (typed) => {
      await openSheet();
      fireEvent.changeText(screen.getByPlaceholderText('Or a date: DD.MM.YYYY'), typed);
      await save();
      expect(screen.getByText('Wrong date')).toBeOnTheScreen();
      expect(rows()).toEqual([]);
      await dismiss();
    },
  );

  it('leaves the amount empty for a shop without debt', async () => {
    // A negative debt must not be prefilled as -300, an amount the sheet would refuse.
    await openSheet(undefined, { id: 5, name: 'Sevan', debt: -300 });
    expect(screen.getByPlaceholderText('Amount').props.value).toBe('');
  });
});

describe('ExtendSheet', () => {
  // A partly paid promise: 5000 less the 1200 paid leaves 3800, the sum the sheet is expected to
  // show. Only the due day varies between the cases.
  const promise = (due_date: string): PromiseRow => ({
    uuid: 'p',
    id: 3,
    client_id: 4,
    client_name: 'A',
    amount: 5000,
    paid: 1200,
    due_date,
    comment: null,
    status: 'open',
    by_name: null,
    sent: 1,
    first_due_date: null,
    extended: 0,
  });

  // The three days count from the later of the due day and today. Due in 5 days gives day 8; due 4
  // days ago gives day 3, where counting from the due day would give yesterday.
  it.each([
    ['due in the future: three days after it', addDays(today, 5), addDays(today, 8)],
    ['due today: three days after it', today, addDays(today, 3)],
    ['due in the past: today and three days', addDays(today, -4), addDays(today, 3)],
  ])('proposes, %s', (_case, due, expected) => {
    expect(proposedDay(due, today)).toBe(expected);
  });

  it('shows what is left, offers the chips and gives the chosen day with the trimmed reason', async () => {
    const saved: [string, string][] = [];
    // Mounted without a promise first and given one by the rerender, so the sheet has to take its
    // day from a promise that arrives after mounting.
    const view = render(<ExtendSheet promise={null} onSave={(day, reason) => saved.push([day, reason])} onClose={() => undefined} />);
    view.rerender(
      <ExtendSheet promise={promise(addDays(today, -2))} onSave={(day, reason) => saved.push([day, reason])} onClose={() => undefined} />,
    );
    expect(await screen.findByText(`3 800 ֏ · Pay by ${dayMonth(addDays(today, -2))}`, {}, { timeout: 10000 })).toBeOnTheScreen();
    // The promise was due two days ago, so the proposed day is three days from today, the same day
    // as this chip.
    expect(screen.getByRole('button', { name: 'In 3 days' }).props.accessibilityState.selected).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('Reason'), '  no money yet ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The parent keeps passing the promise, so the sheet is still there after the first save. The
    // second save carries the new day with the same reason.
    fireEvent.press(screen.getByRole('button', { name: 'In a week' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(saved).toEqual([
      [addDays(today, 3), 'no money yet'],
      [addDays(today, 7), 'no money yet'],
    ]);
  });
});
