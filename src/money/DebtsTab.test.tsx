/*
 * Renders the debts tab over a fresh database whose clock is frozen at NOW, and checks the words,
 * bar widths and colours a user sees. Shops go in through the catalogue write and promises through
 * the promise store, so each test covers the path from stored rows to the screen. Data is written
 * before the render, because the tab reads on mount and again when its version or search text
 * changes. Expected sums follow from the small amounts in each test.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { makeClient } from '../../test/fixtures/catalogItems';
import { replaceCatalog } from '../store/catalogWrite';
import { addPromise } from '../store/promises';
import { useFreshDatabase } from '../../test/database';
import { colors } from '../ui/colors';
import { setLanguage } from '../ui/i18n';
import { DebtsTab } from './DebtsTab';

// 01:30 in Yerevan on the 10th is still the 9th in UTC: the tab's today is the 9th.
const NOW = new Date('2027-03-09T21:30:00Z');

// The date stands still at NOW, which fixes what counts as late or due today. The three functions
// left out of the faking stay real, so work queued through them still runs while the clock is
// stopped.
beforeEach(async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await useFreshDatabase();
  setLanguage('en');
});
afterEach(() => jest.useRealTimers());

/**
 * Writes the shops as a full catalogue with no goods. Code and address are built from the id, so
 * shop 2 shows "C2 · Street 2".
 */
async function given(debts: [number, string, number][]) {
  await replaceCatalog(
    { items: [], full: true },
    {
      full: true,
      items: debts.map(([id, name, debt]) => makeClient({ id, name, debt, code: `C${id}`, business_address: `Street ${id}` })),
    },
    [],
  );
}

/**
 * Styles arrive as nested arrays in which later entries win; flattening gives the colour that
 * takes effect.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const widthOf = (id: number) => StyleSheet.flatten(screen.getByTestId(`debt-bar-${id}`).props.style).width;

describe('DebtsTab', () => {
  it('sums the debts and the credits, and draws each bar against the largest debt', async () => {
    // The debts add up to 1000 + 250 + 1 = 1251 over three shops. The credit of 300 is summed
    // apart, and the shop at zero counts in neither.
    await given([
      [1, 'Big', 1000],
      [2, 'Small', 250],
      [3, 'Owed', -300],
      [4, 'Tiny', 1],
      [5, 'Square', 0],
    ]);
    render(<DebtsTab version={0} onPick={() => undefined} />);
    expect(await screen.findByText('Big')).toBeOnTheScreen();
    expect(screen.getByText('1 251 ֏')).toBeOnTheScreen();
    expect(screen.getByText('Shops with debt: 3')).toBeOnTheScreen();
    expect(screen.getByText('We owe: 300 ֏')).toBeOnTheScreen();
    expect(widthOf(1)).toBe('100%');
    expect(widthOf(2)).toBe('25%');
    // 1 of 1000 is 0.1 %, yet the bar is drawn at 2 %, so a tiny debt still shows.
    expect(widthOf(4)).toBe('2%');
    expect(screen.queryByTestId('debt-bar-3')).toBeNull();
    expect(screen.getByText('−300 ֏')).toBeOnTheScreen();
    expect(colorOf('−300 ֏')).toBe(colors.success);
    expect(colorOf('250 ֏')).toBe(colors.danger);
    expect(screen.getByText('C2 · Street 2')).toBeOnTheScreen();
    expect(screen.queryByText('Square')).toBeNull();
  });

  it('lists the first five open promises by day, colours them by the UTC day and counts only earlier days as late', async () => {
    await given([[1, 'Big', 1000]]);
    const promise = (uuid: string, due_date: string, amount: number, client_name = `Shop ${uuid}`) =>
      addPromise({ uuid, client_id: 1, client_name, amount, due_date });
    // Six promises total 400 + 1000 + 50 + 10 + 10 + 10 = 1480. Only the one for the 8th is before
    // today, the 9th, so late is 1 with 400.
    await promise('a', '2027-03-08', 400);
    await promise('b', '2027-03-09', 1000);
    await promise('c', '2027-03-10', 50);
    await promise('d', '2027-03-20', 10);
    await promise('e', '2027-03-21', 10);
    await promise('f', '2027-03-22', 10);
    render(<DebtsTab version={0} onPick={() => undefined} />);
    expect(await screen.findByText('🤝 Payment promises: 6')).toBeOnTheScreen();
    expect(screen.getByText('1 480 ֏')).toBeOnTheScreen();
    expect(screen.getByText('Late: 1 · 400 ֏')).toBeOnTheScreen();
    expect(colorOf('08.03')).toBe(colors.danger);
    // Due today has the same red as late, although it is not in the late count.
    expect(colorOf('09.03')).toBe(colors.danger);
    expect(colorOf('10.03')).toBe(colors.warning);
    expect(colorOf('20.03')).toBe(colors.primary);
    // The sixth promise gets no row, but the count and the sum above include it.
    expect(screen.queryByText('22.03')).toBeNull();
  });

  it('opens the shop of a promise from the catalogue, and nothing for a shop not on the phone', async () => {
    await given([[1, 'Big', 1000]]);
    await addPromise({ uuid: 'p1', client_id: 1, client_name: 'Big', amount: 5, due_date: '2027-04-01' });
    await addPromise({ uuid: 'p2', client_id: 99, client_name: 'Gone', amount: 5, due_date: '2027-04-02' });
    const picked: number[] = [];
    // User events wait on timers between steps, and those are faked here, so the setup has to move
    // the clock itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<DebtsTab version={0} onPick={(shop) => picked.push(shop.id)} />);
    // The missing shop is pressed first; had it picked something, that would stand before the 1 in
    // the list checked at the end.
    await user.press(await screen.findByRole('button', { name: '02.04' }));
    await user.press(screen.getByRole('button', { name: '01.04' }));
    await waitFor(() => expect(picked).toEqual([1]));
  });

  it('follows the search in the totals and keeps the promises card', async () => {
    await given([
      [1, 'Big', 1000],
      [2, 'Small', 250],
    ]);
    await addPromise({ uuid: 'p1', client_id: 1, client_name: 'Big', amount: 5, due_date: '2027-04-01' });
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<DebtsTab version={0} onPick={() => undefined} />);
    await screen.findByText('Small');
    // Totals are worked out from the found shops, so a search without matches brings them to zero,
    // while the promises are read without the search text.
    await user.type(screen.getByPlaceholderText('Search'), 'nothing like it');
    await waitFor(() => expect(screen.getByText('Nothing found')).toBeOnTheScreen());
    expect(screen.getByText('0 ֏')).toBeOnTheScreen();
    expect(screen.getByText('Shops with debt: 0')).toBeOnTheScreen();
    expect(screen.getByText('🤝 Payment promises: 1')).toBeOnTheScreen();
  });

  it('reloads when the shell says the data changed', async () => {
    await given([[1, 'Big', 1000]]);
    const view = render(<DebtsTab version={0} onPick={() => undefined} />);
    await screen.findByText('Big');
    // Written behind the mounted tab's back: the card appears once the new version makes the tab
    // read again.
    await addPromise({ uuid: 'late', client_id: 1, client_name: 'Big', amount: 70, due_date: '2027-04-01' });
    view.rerender(<DebtsTab version={1} onPick={() => undefined} />);
    expect(await screen.findByText('🤝 Payment promises: 1')).toBeOnTheScreen();
  });
});
