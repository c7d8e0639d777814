/*
 * Renders PaymentsTab against a scripted office and checks both what stands on screen and what was
 * asked of the server. Before each test the language is set to English and the office answers with
 * two payments; tests about paging or unreadable entries replace that answer before they render.
 * Requests are read back through queries, and a test that cares only about later ones first waits
 * for the opening load and then empties the office's record. The tab delays its loads, so results
 * are awaited, not read at once.
 */
import { fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { setServerUrl } from '../server/config';
import { getMeta } from '../store/meta';
import { useScriptedOffice } from '../../test/scriptedOffice';
import { isoDay } from '../ui/controls/days';
import { setLanguage } from '../ui/i18n';
import { useNodeFetch } from '../../test/nodeFetch';
import { PaymentsTab } from './PaymentsTab';

useNodeFetch();

const env = useScriptedOffice();

/**
 * The client id is ten times the payment id, so payment 2 belongs to client 20, which the tap test
 * relies on.
 */
const payment = (id: number, name: string, type: string, amount: number, date = '2027-03-01') => ({
  id,
  client: { id: id * 10, name },
  date,
  type,
  amount,
});
/** The query of every payments request, as a record. */
const queries = () =>
  env.office.seen
    .filter((r) => r.path.startsWith('payments'))
    .map((r) => Object.fromEntries(new URLSearchParams(r.path.split('?')[1] ?? '')));

beforeEach(async () => {
  setLanguage('en');
  // The total is the sum of both amounts, 5000 + 1200.5 = 6200.5. The type 'transfer' is neither
  // 'cash' nor 'bank', which makes it the case for the bank label.
  env.office.handle(() => ({
    body: { items: [payment(1, 'Ararat', 'cash', 5000), payment(2, 'Sevan', 'transfer', 1200.5)], total: 6200.5, has_more: false },
  }));
});

describe('PaymentsTab', () => {
  it('lists the payments with their total; a type other than cash shows as bank', async () => {
    render(<PaymentsTab onPickClient={() => undefined} />);
    expect(await screen.findByText('Ararat')).toBeOnTheScreen();
    // The same formatter gives two decimals to a fraction and none to a whole amount, as the next
    // line shows.
    expect(screen.getByText('6 200.50 ֏')).toBeOnTheScreen();
    expect(screen.getByText('+5 000 ֏')).toBeOnTheScreen();
    expect(screen.getByText('01.03.2027 · Cash')).toBeOnTheScreen();
    expect(screen.getByText('01.03.2027 · Bank')).toBeOnTheScreen();
    // Exactly one request, without parameters: filters left at their defaults add nothing to the
    // query.
    expect(queries()).toEqual([{}]);
  });

  it('sends one request for a name typed letter by letter, after the last letter', async () => {
    const user = userEvent.setup();
    render(<PaymentsTab onPickClient={() => undefined} />);
    await screen.findByText('Ararat');
    // Drops the request of the first load, so the lists compared below hold only what the typing
    // caused.
    env.office.seen.length = 0;
    await user.type(screen.getByPlaceholderText('Search shop'), ' Ara ');
    // The spaces around the name are trimmed for the query only. The field still holds the last
    // one, so the x typed next makes "Ara x" and not "Arax".
    await waitFor(() => expect(queries()).toEqual([{ search: 'Ara' }]), { timeout: 10000 });
    // A request still due for an earlier letter would go before the one of a letter typed now.
    await user.type(screen.getByPlaceholderText('Search shop'), 'x');
    await waitFor(() => expect(queries().at(-1)).toEqual({ search: 'Ara x' }), { timeout: 10000 });
    // The wait above looks at the newest request alone; this compares the whole list, so an extra
    // request for a half-typed name would show.
    expect(queries()).toEqual([{ search: 'Ara' }, { search: 'Ara x' }]);
  });

  // Amount from, amount to and the expected query. A grouping space is dropped and a decimal comma
  // becomes a point, so "1 000,5" is sent as 1000.5; a zero or a text that is no number sends no
  // limit.
  it.each([
    ['1 000,5', '', { min: '1000.5' }],
    ['0', '2000', { max: '2000' }],
    ['abc', '0', {}],
  ])('reads the amount fields %p and %p as %p', async (from, to, expected) => {
    render(<PaymentsTab onPickClient={() => undefined} />);
    await screen.findByText('Ararat');
    // The amount fields are not rendered until this button opens them.
    fireEvent.press(screen.getByRole('button', { name: 'Amount' }));
    // Opening the fields changes no filter, so no request is on its way when the record is
    // emptied.
    env.office.seen.length = 0;
    fireEvent.changeText(screen.getByPlaceholderText('Amount from'), from);
    fireEvent.changeText(screen.getByPlaceholderText('Amount to'), to);
    // Both fields change within one delay and give a single request. In the last case the query is
    // empty, yet a request still goes out because the filters changed.
    await waitFor(() => expect(queries()).toEqual([expected]));
  });

  it('asks with the type and the start of the period, and keeps hidden amounts in the query', async () => {
    render(<PaymentsTab onPickClient={() => undefined} />);
    await screen.findByText('Ararat');
    fireEvent.press(screen.getByRole('button', { name: 'Amount' }));
    fireEvent.changeText(screen.getByPlaceholderText('Amount from'), '300');
    // The second press hides the fields again, while the 300 typed into them must stay in the
    // filters.
    fireEvent.press(screen.getByRole('button', { name: 'Amount' }));
    expect(screen.queryByPlaceholderText('Amount from')).toBeNull();
    // A dropdown's button is named by its label and current value; pressing it brings up the
    // options pressed next.
    fireEvent.press(screen.getByRole('button', { name: 'Payment type: All' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cash' }));
    fireEvent.press(screen.getByRole('button', { name: 'Period: All time' }));
    fireEvent.press(screen.getByRole('button', { name: '7 days' }));
    // 518400000 ms is six days: the seven days include today, so on 8 March the period starts on 2
    // March.
    const weekAgo = isoDay(new Date(Date.now() - 518400000));
    // The pop works on the fresh array that queries builds for each call, so repeated tries take
    // nothing from the office's record.
    await waitFor(() => expect(queries().pop()).toEqual({ type: 'cash', from: weekAgo, min: '300' }));
  });

  it('pages on with before_id and appends the next page', async () => {
    // The answer depends on the path: a request with before_id=2 gets the last page, any other the
    // first, which ends at payment 2.
    env.office.handle((seen) =>
      seen.path.includes('before_id=2')
        ? { body: { items: [payment(3, 'Gyumri', 'cash', 10)], total: 6210.5, has_more: false } }
        : { body: { items: [payment(1, 'Ararat', 'cash', 5000), payment(2, 'Sevan', 'bank', 1200.5)], total: 6210.5, has_more: true } },
    );
    render(<PaymentsTab onPickClient={() => undefined} />);
    await screen.findByText('Sevan');
    // No real scrolling happens in the test, so the list's end event is fired by hand.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    expect(await screen.findByText('Gyumri')).toBeOnTheScreen();
    expect(screen.getByText('Ararat')).toBeOnTheScreen();
    expect(queries().map((q) => q.before_id)).toEqual([undefined, '2']);
  });

  it('leaves out a payment it cannot read, counts it over the pages, and pages on after it', async () => {
    // Each page has one entry with a null field: the date of payment 2, then the amount of payment
    // 4. The count must therefore go from 1 to 2, and payment 2, though left out, is still where
    // paging continues.
    env.office.handle((seen) =>
      seen.path.includes('before_id=2')
        ? {
            body: {
              items: [payment(3, 'Gyumri', 'cash', 10), { ...payment(4, 'Dilijan', 'cash', 1), amount: null }],
              total: 6210.5,
              has_more: false,
            },
          }
        : {
            body: {
              items: [payment(1, 'Ararat', 'cash', 5000), { ...payment(2, 'Sevan', 'bank', 1200.5), date: null }],
              total: 6210.5,
              has_more: true,
            },
          },
    );
    render(<PaymentsTab onPickClient={() => undefined} />);
    expect(await screen.findByText("⚠️ Entries of the server's answer that could not be read and are not shown: 1")).toBeOnTheScreen();
    expect(screen.getByText('Ararat')).toBeOnTheScreen();
    expect(screen.queryByText('Sevan')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    expect(await screen.findByText('Gyumri')).toBeOnTheScreen();
    // The next page starts after the entry left out, not again before it.
    expect(queries().map((q) => q.before_id)).toEqual([undefined, '2']);
    expect(await screen.findByText("⚠️ Entries of the server's answer that could not be read and are not shown: 2")).toBeOnTheScreen();
    expect(screen.queryByText('Dilijan')).toBeNull();
  });

  it('shows the saved copy of the same filters without a network, and nothing of other filters', async () => {
    const view = render(<PaymentsTab onPickClient={() => undefined} />);
    await screen.findByText('Ararat');
    // The request being sent does not mean its answer is stored, hence the second wait below.
    await waitFor(() => expect(queries()).toHaveLength(1));
    // Let the copy be written before the network goes.
    await waitFor(async () => expect(await getMeta('cache_index')).toBeTruthy(), { timeout: 10000 });
    // A new mount starts with empty state, so the name found after the network is gone can only
    // come from the saved copy.
    view.unmount();
    setServerUrl(env.offline);
    render(<PaymentsTab onPickClient={() => undefined} />);
    expect(await screen.findByText('Ararat')).toBeOnTheScreen();
    expect(screen.getByText(/^📴 No internet, saved copy of /)).toBeOnTheScreen();
    expect(screen.queryByText('No connection to the server')).toBeNull();
    // Copies are kept by query. None exists for this search, so the list must empty, though a
    // payment of Sevan stands in the copy of the unfiltered list.
    fireEvent.changeText(screen.getByPlaceholderText('Search shop'), 'Sevan');
    expect(await screen.findByText('No connection to the server')).toBeOnTheScreen();
    expect(screen.queryByText('Ararat')).toBeNull();
    expect(screen.queryByText(/saved copy/)).toBeNull();
    expect(screen.getByText('Nothing found')).toBeOnTheScreen();
  });

  it('opens the shop of a tapped payment', async () => {
    const picked: number[] = [];
    render(<PaymentsTab onPickClient={(id) => picked.push(id)} />);
    // The card's accessible name is the client's name, while the callback gets the client's id and
    // not the payment's 2.
    fireEvent.press(await screen.findByRole('button', { name: 'Sevan' }));
    expect(picked).toEqual([20]);
  });
});
