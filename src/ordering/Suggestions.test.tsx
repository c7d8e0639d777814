import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useMemo, useState } from 'react';
import { useNodeFetch } from '../../test/nodeFetch';
import { setServerUrl } from '../server/config';
import * as catalog from '../store/catalog';
import { type ProductRow } from '../store/catalog';
import { replaceCatalog } from '../store/catalogWrite';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { getMeta, setMeta } from '../store/meta';
import { useScriptedOffice } from '../../test/scriptedOffice';
import { setLanguage } from '../ui/i18n';
import { Suggestions } from './Suggestions';

useNodeFetch();

const env = useScriptedOffice();
/**
 * The handler reads this variable when a request arrives, so a test can assign it after
 * `beforeEach` has registered the handler.
 */
let answer: unknown;

/**
 * One raw item in the form the office sends. `extra` is spread last and so overrides the defaults;
 * the default `qty` of 6 is why the tests count rows by their "+6" buttons.
 */
const usual = (id: number, extra: Record<string, unknown> = {}) => ({
  product_id: id,
  last_date: '2027-02-14',
  last_qty: 6,
  every: 14,
  due: false,
  qty: 6,
  ...extra,
});

beforeEach(async () => {
  setLanguage('en');
  answer = { items: [], missed: [] };
  env.office.handle(() => ({ body: answer }));
  // Ids 1 to 12 exist on the phone: enough for the ten-row test, while 99 stays unknown for the
  // test of a missing product.
  await replaceCatalog(
    { items: Array.from({ length: 12 }, (_, i) => makeProduct({ id: i + 1, name: `Ապրանք ${i + 1}` })), full: true },
    { items: [], full: true },
    [],
  );
});

/** The order screen's side: the cart's product ids and the count it is told. */
function Cart({ start = [], full = true, counts }: { start?: number[]; full?: boolean; counts: number[] }) {
  const [cart, setCart] = useState<Map<number, number>>(new Map(start.map((id) => [id, 1])));
  // Memoised because the card recomputes its lists when this set changes identity; a new set per
  // render would make it do so each time.
  const inCart = useMemo(() => new Set(cart.keys()), [cart]);
  return (
    <Suggestions
      shopId={7}
      inCart={inCart}
      full={full}
      onCount={(n) => counts.push(n)}
      onAdd={(entries: { product: ProductRow; quantity: number }[]) =>
        setCart((c) => {
          // A copy, since React skips the re-render when a state setter returns the same Map. A
          // quantity is added to what the cart already holds.
          const next = new Map(c);
          for (const e of entries) next.set(e.product.id, (next.get(e.product.id) ?? 0) + e.quantity);
          return next;
        })
      }
    />
  );
}

describe('Suggestions', () => {
  it('lists a product both missed and usual only as not delivered, proposes what did not come, and keeps the answer', async () => {
    // Product 1 stands in both lists. It was ordered 10 and delivered 7.5, so its button must
    // offer the difference, 2.5.
    answer = {
      items: [usual(1), usual(2, { due: true })],
      missed: [{ product_id: 1, order_id: 45, order_date: '2027-02-20', ordered: 10, delivered: 7.5 }],
      missed_checked: 3,
      missed_waiting: 1,
    };
    const counts: number[] = [];
    render(<Cart counts={counts} />);
    expect(await screen.findByText('🚚 Not delivered last time')).toBeOnTheScreen();
    expect(screen.getByText('№ 1145 · 20.02 · ordered 10, delivered 7.5')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '+2.5' })).toBeOnTheScreen();
    // A single match proves that the usual row of product 1 gave way to its missed row.
    expect(screen.getAllByText('Ապրանք 1')).toHaveLength(1);
    expect(screen.getByText('Last time 14.02 · 6 · every ~14 days')).toBeOnTheScreen();
    expect(screen.getByText('⏰ Time to order')).toBeOnTheScreen();
    // One missed row and one usual row make 2. The count is reported from an effect, hence the
    // wait.
    await waitFor(() => expect(counts.at(-1)).toBe(2));
    expect(JSON.parse((await getMeta('suggestions_7'))!)).toEqual(answer);
  });

  it('takes an added product off the lists and lowers the count at once', async () => {
    answer = { items: [usual(1), usual(2)], missed: [] };
    const counts: number[] = [];
    render(<Cart counts={counts} />);
    await screen.findByText('Ապրանք 2');
    // Both rows carry the same label, so the index picks the first one.
    await userEvent.press(screen.getAllByRole('button', { name: '+6' })[0]);
    await waitFor(() => expect(screen.getAllByRole('button', { name: '+6' })).toHaveLength(1));
    expect(counts.at(-1)).toBe(1);
  });

  // `full` only sets the starting state: 6 of 10 rows with a link to open the rest, or all 10 with
  // a link to fold them. One press must swap the two.
  it.each([
    [false, 6, 'Show all (10)'],
    [true, 10, 'Show less'],
  ])('with 10 usual items and the full list %p shows %p rows and %j', async (full, rows, link) => {
    answer = { items: Array.from({ length: 10 }, (_, i) => usual(i + 1)), missed: [] };
    render(<Cart counts={[]} full={full} />);
    await screen.findByText('💡 Usually takes');
    expect(screen.getAllByRole('button', { name: '+6' })).toHaveLength(rows);
    await userEvent.press(screen.getByRole('button', { name: link }));
    expect(screen.getAllByRole('button', { name: '+6' })).toHaveLength(full ? 6 : 10);
  });

  it.each([
    [1, false],
    [2, true],
  ])('with %p items due offers "Add everything due": %p', async (dueCount, offered) => {
    // Product 1 is due in both cases, product 2 only when `dueCount` is 2, product 3 in neither.
    // One due item has its own button, so the joint one needs at least two.
    answer = { items: [usual(1, { due: true }), usual(2, { due: dueCount > 1 }), usual(3)], missed: [] };
    const counts: number[] = [];
    render(<Cart counts={counts} />);
    await screen.findByText('💡 Usually takes');
    expect(screen.queryByRole('button', { name: `+ Add everything due (${dueCount})` }) !== null).toBe(offered);
    if (offered) {
      await userEvent.press(screen.getByRole('button', { name: '+ Add everything due (2)' }));
      // Products 1 and 2 went into the cart together, which leaves product 3 alone.
      await waitFor(() => expect(counts.at(-1)).toBe(1));
    }
  });

  it('says everything came when the missed lines are all in the cart', async () => {
    // The answer does hold a missed line, but product 4 is in the cart from the start. The message
    // therefore depends on the rows left to show, and its 3 comes from `missed_checked`.
    answer = { items: [], missed: [{ product_id: 4, order_id: 1, order_date: '2027-02-20', ordered: 2, delivered: 0 }], missed_checked: 3 };
    render(<Cart counts={[]} start={[4]} />);
    expect(await screen.findByText('Not delivered: everything came on the last orders (3).')).toBeOnTheScreen();
  });

  it.each([
    ['no comparison made', { missed_checked: undefined }, null],
    [
      'no order to compare yet, two waiting',
      { missed_checked: 0, missed_waiting: 2 },
      'Not delivered: no orders with an ArmSoft sale to compare yet. 2 more: the sale has not come from ArmSoft yet.',
    ],
  ])('info line with %s', async (_case, extra, line) => {
    answer = { items: [usual(1)], missed: [], ...extra };
    render(<Cart counts={[]} />);
    await screen.findByText('💡 Usually takes');
    // Both wordings of the info line begin with "Not delivered:" in English, so the pattern would
    // catch either one.
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Not delivered:/)).toBeNull();
  });

  it('offers the saved copy without a network, a bare list read as its items, and leaves out products the phone lacks', async () => {
    setServerUrl(env.offline);
    // The saved text is an array without the `items` wrapper. Product 99 is not in the catalogue,
    // so two saved entries give a count of 1.
    await setMeta('suggestions_7', JSON.stringify([usual(3), usual(99)]));
    const counts: number[] = [];
    render(<Cart counts={counts} />);
    expect(await screen.findByText('Ապրանք 3')).toBeOnTheScreen();
    await waitFor(() => expect(counts.at(-1)).toBe(1));
  });

  it('shows the fresh answer over the saved one, and keeps the saved one when the answer is malformed', async () => {
    await setMeta('suggestions_7', JSON.stringify({ items: [usual(3)] }));
    answer = { items: [usual(5)] };
    const first = render(<Cart counts={[]} />);
    expect(await screen.findByText('Ապրանք 5')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Ապրանք 3')).toBeNull());
    // Unmounted so that its rows cannot satisfy the queries made for the second card.
    first.unmount();

    // `items` is not a list, so the card refuses the answer. Product 5 can then only come from the
    // copy the first card saved.
    answer = { items: 'nothing' };
    render(<Cart counts={[]} />);
    expect(await screen.findByText('Ապրանք 5')).toBeOnTheScreen();
    // One request per card: the second must have reached the office before the saved copy is
    // checked for being untouched.
    await waitFor(() => expect(env.office.seen).toHaveLength(2));
    expect(JSON.parse((await getMeta('suggestions_7'))!)).toEqual({ items: [usual(5)] });
  });

  it('never lets the saved copy replace the fresh answer when its products are looked up last', async () => {
    // Taken before the spy is set; the mock would otherwise call itself.
    const real = catalog.productsByIds;
    // The saved copy's look-up is held until the fresh answer is on the screen.
    let releaseSaved: () => void = () => undefined;
    let savedLookup: Promise<unknown> | null = null;
    jest.spyOn(catalog, 'productsByIds').mockImplementation((ids) => {
      // Product 3 marks the saved copy's look-up. The fresh answer names only product 5 and goes
      // straight through.
      if (!ids.includes(3)) return real(ids);
      const lookup = new Promise<void>((resolve) => (releaseSaved = resolve)).then(() => real(ids));
      savedLookup = lookup;
      return lookup;
    });
    await setMeta('suggestions_7', JSON.stringify({ items: [usual(3)] }));
    answer = { items: [usual(5)] };
    render(<Cart counts={[]} />);
    expect(await screen.findByText('Ապրանք 5')).toBeOnTheScreen();
    // Until that look-up starts, `releaseSaved` is still the empty function and calling it would
    // release nothing.
    await waitFor(() => expect(savedLookup).not.toBeNull());
    await act(async () => {
      releaseSaved();
      await savedLookup;
      // What the card does with the answer runs on promises alone: one turn of the loop lets it all run.
      await new Promise(setImmediate);
    });
    expect(screen.queryByText('Ապրանք 3')).toBeNull();
    expect(screen.getByText('Ապրանք 5')).toBeOnTheScreen();
    jest.restoreAllMocks();
  });

  it('stays empty with no network and no saved copy', async () => {
    setServerUrl(env.offline);
    const counts: number[] = [];
    render(<Cart counts={counts} />);
    // An exact match: the card reports 0 once on mount and, with nothing loaded, has no change to
    // report after that.
    await waitFor(() => expect(counts).toEqual([0]));
    expect(screen.queryByText('💡 Usually takes')).toBeNull();
  });
});
