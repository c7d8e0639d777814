/*
 * Renders the product browser over a fresh database and checks what a user would see: order,
 * search results, stored choices, quantities, prices and text size. The setup before each test
 * writes the same three products and signs in a user with three rights, so tests can name a
 * product by its index or id in PRODUCTS. Rows arrive asynchronously, so the browser tests wait
 * for them before they compare names in layout order. The stock line and the label of the picker
 * button are checked on their own, without the browser.
 */
import { inListOrder } from '../../test/listLayout';
import { colors } from '../ui/colors';
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { setCurrentUser } from '../session/user';
import { loadPrefs } from '../session/prefs';
import * as catalog from '../store/catalog';
import { replaceCatalog } from '../store/catalogWrite';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { getMeta, setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { setLanguage } from '../ui/i18n';
import { CatalogTab } from './CatalogTab';
import { ProductBrowser } from './ProductBrowser';
import { UserTextSize } from '../session/UserTextSize';
import { doneLabel } from './ProductPicker';
import { stockLine } from './stockLine';

/**
 * The three sorts give three different orders, so a sort that did nothing would show. By group and
 * then position the ids run 3, 2, 1; by code 2, 1, 3; by name 1, 3, 2. None of them is the order
 * written here. The stocks cover a plain number, one below zero and none at all.
 */
const PRODUCTS = [
  makeProduct({
    id: 1,
    code: 'B200',
    name: 'Կաթ «Մարգո» 1լ / Молоко Марго 1л',
    group_position: 2,
    sort_order: 1,
    price_01: 520,
    stock: 14,
  }),
  makeProduct({
    id: 2,
    code: 'A100',
    name: 'Ջուր «Բջնի» 0.5լ / Вода Бжни 0,5л',
    group_position: 1,
    sort_order: 2,
    pack_qty: 12,
    stock: -4,
  }),
  makeProduct({ id: 3, code: 'C300', name: 'Հաց լավաշ / Лаваш', group_position: 1, sort_order: 1, unit_name: 'կգ', stock: null }),
];

/**
 * Puts the same user in place with other rights. A test can call it again to take a right away, as
 * the stock line test does with 'app.stock'.
 */
const agent = (features: string[]) => setCurrentUser({ id: 5, name: 'Արամ', role: 'agent', features } as never);

// The fresh database comes before the catalogue is written, and each step is awaited, so a test
// starts with the products stored. The language is fixed because the tests find buttons and notes
// by their English texts.
beforeEach(async () => {
  await useFreshDatabase();
  await loadPrefs();
  setLanguage('en');
  agent(['app.catalog', 'app.orders', 'app.stock']);
  await replaceCatalog({ items: PRODUCTS, full: true }, { items: [], full: true }, []);
});

// Runs after a failed test too. Without it, a failure in the middle of the pause test would leave
// the fake clock running for the tests after it, and a replaced searchProducts would stay
// replaced.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The product names in the order the list shows them (every test name has " / " in it). */
const shownNames = () =>
  inListOrder(screen.queryAllByText(/ \/ /) as never[]).map((node: { props: { children: string } }) => node.props.children);

describe('ProductBrowser', () => {
  it('lists the catalogue in the office order and re-sorts by name and by code, keeping the choice', async () => {
    render(<ProductBrowser />);
    await screen.findByText(PRODUCTS[0].name!);
    // Group 1 comes first with its positions 1 and 2 (products 3 and 2), then group 2 with product
    // 1.
    expect(shownNames()).toEqual([PRODUCTS[2].name, PRODUCTS[1].name, PRODUCTS[0].name]);

    await userEvent.press(screen.getByRole('button', { name: 'By code' }));
    // The press starts a new search, whose answer comes through promises. This empty turn lets
    // them settle before the names are read.
    await act(async () => undefined);
    expect(shownNames()).toEqual([PRODUCTS[1].name, PRODUCTS[0].name, PRODUCTS[2].name]);
    expect(await getMeta('catalog_sort2')).toBe('code');

    await userEvent.press(screen.getByRole('button', { name: 'By name' }));
    await act(async () => undefined);
    // Armenian letters sort by code point: Կ (U+053F) < Հ (U+0540) < Ջ (U+054B)
    expect(shownNames()).toEqual([PRODUCTS[0].name, PRODUCTS[2].name, PRODUCTS[1].name]);
  });

  // Case makes no difference in any of the three: 'ВОДА бжни' finds 'Вода Бжни' and 'c300' finds
  // C300. The last column is a product id.
  it.each([
    ['Armenian', 'կաթ', 1],
    ['Russian', 'ВОДА бжни', 2],
    ['a code', 'c300', 3],
  ])('finds a product by a word in %s', async (_case, query, id) => {
    render(<ProductBrowser />);
    await screen.findByText(PRODUCTS[0].name!);
    await userEvent.type(screen.getByPlaceholderText('Search'), query);
    const name = PRODUCTS.find((p) => p.id === id)!.name!;
    await waitFor(() => expect(shownNames()).toEqual([name]));
  });

  it('searches only after a pause of 250 ms and shows nothing found for no match', async () => {
    jest.useFakeTimers();
    const searched = jest.spyOn(catalog, 'searchProducts');
    render(<ProductBrowser />);
    // Moving the clock by 0 ms is enough for the first search, so the opening list does not wait
    // for the pause.
    await act(async () => jest.advanceTimersByTime(0));
    expect(searched).toHaveBeenCalledTimes(1);
    // Typing has waits of its own, which would hang on the fake clock unless the typing helper can
    // move it.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.type(screen.getByPlaceholderText('Search'), 'zzz');
    // 200 ms after typing is still inside the pause. The next 60 make 260, past 250, and one
    // search runs for the whole word, not one for each of its three letters.
    await act(async () => jest.advanceTimersByTime(200));
    expect(searched).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(60));
    expect(searched).toHaveBeenCalledTimes(2);
    expect(searched).toHaveBeenLastCalledWith('zzz', 'office');
    jest.useRealTimers();
    expect(await screen.findByText('Nothing found')).toBeOnTheScreen();
  });

  // Here the last column is an index into PRODUCTS, not an id as in the table above: 'джур' with 1
  // means product 2, whose Armenian name begins with Ջուր.
  it.each([
    ['Latin letters for Russian', 'moloko', 0],
    ['Latin letters for Armenian', 'lavash', 2],
    ['Russian letters for Armenian', 'джур', 1],
  ])('words in %s that find nothing as typed find the product in its own script, under a note', async (_case, query, index) => {
    render(<ProductBrowser />);
    await screen.findByText(PRODUCTS[0].name!);
    expect(screen.queryByText(/Nothing matches the words as typed/)).toBeNull();
    await userEvent.type(screen.getByPlaceholderText('Search'), query);
    await waitFor(() => expect(shownNames()).toEqual([PRODUCTS[index].name]));
    expect(screen.getByText(/Nothing matches the words as typed/)).toBeOnTheScreen();
    // Words found as typed show no note.
    await userEvent.clear(screen.getByPlaceholderText('Search'));
    await userEvent.type(screen.getByPlaceholderText('Search'), 'молоко');
    await waitFor(() => expect(shownNames()).toEqual([PRODUCTS[0].name]));
    expect(screen.queryByText(/Nothing matches the words as typed/)).toBeNull();
  });

  it('never lets a slow answer to an older text replace the answer to a newer one', async () => {
    // Taken before the spy is set, so the replacement can call the real search without calling
    // itself.
    const real = catalog.searchProducts;
    let releaseSlow: () => void = () => undefined;
    let slow: Promise<catalog.ProductRow[]> | null = null;
    jest.spyOn(catalog, 'searchProducts').mockImplementation((query, sort, limit) => {
      // The real query starts at once for any text. For 'կաթ' alone its answer is held back behind
      // a promise that the test releases, so the order of the answers does not depend on the speed
      // of the database.
      const answer = real(query, sort, limit);
      if (query !== 'կաթ') return answer;
      slow = new Promise((resolve) => {
        releaseSlow = () => resolve(answer);
      });
      return slow;
    });
    render(<ProductBrowser />);
    await screen.findByText(PRODUCTS[0].name!);
    const field = screen.getByPlaceholderText('Search');
    await userEvent.type(field, 'կաթ');
    // The search for the older text is under way, held.
    await waitFor(() => expect(slow).not.toBeNull(), { timeout: 10000 });
    await userEvent.clear(field);
    await userEvent.type(field, 'լավաշ');
    await waitFor(() => expect(shownNames()).toEqual([PRODUCTS[2].name]));
    // The older answer arrives when the newer one is already on the screen. If the browser took
    // it, the list would change from product 3 to product 1.
    await act(async () => {
      releaseSlow();
      await slow;
      // What the screen does with the answer runs on promises alone: one turn of the loop lets it all run.
      await new Promise(setImmediate);
    });
    expect(shownNames()).toEqual([PRODUCTS[2].name]);
  });

  it('opens with the stored view and sort, and stores a switch of the view', async () => {
    await setMeta('catalog_view', 'list');
    await setMeta('catalog_sort2', 'name');
    render(<ProductBrowser />);
    await screen.findByText(PRODUCTS[0].name!);
    // The stored choices are read after the first drawing, which uses the grid and the office
    // order. This turn lets them take effect.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'List view' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'By name' })).toBeSelected();
    // Product 1 is first by name but last in the office order, so this tells the two sorts apart.
    expect(shownNames()[0]).toBe(PRODUCTS[0].name);
    await userEvent.press(screen.getByRole('button', { name: 'Grid view' }));
    expect(await getMeta('catalog_view')).toBe('grid');
  });

  it('ignores a stored sort it does not know', async () => {
    // Text that is not one of the known sorts is dropped, and the browser stays on its starting
    // sort.
    await setMeta('catalog_sort2', 'price; DROP TABLE products');
    render(<ProductBrowser />);
    await screen.findByText(PRODUCTS[0].name!);
    expect(screen.getByRole('button', { name: 'As in the office' })).toBeSelected();
  });

  it('gives quantities through one change action and marks chosen products', async () => {
    // Collects what the browser reports. The map passed in is not updated, so both presses count
    // from the quantities given at the start.
    const changes: [number, number][] = [];
    render(<ProductBrowser quantities={new Map([[2, 24]])} onChange={(p, q) => changes.push([p.id, q])} onScan={() => undefined} />);
    await screen.findByText(PRODUCTS[0].name!);
    expect(screen.getByLabelText(`Quantity ${PRODUCTS[1].name}`)).toHaveDisplayValue('24');
    // Product 2 has 12 in a package, so 24 reads as 2 packages. One more package reports 24 + 12 =
    // 36, while product 1, missing from the map, goes from 0 to 1.
    expect(screen.getByLabelText(`packages ${PRODUCTS[1].name}`)).toHaveDisplayValue('2');
    await userEvent.press(screen.getByRole('button', { name: `+ packages ${PRODUCTS[1].name}` }));
    await userEvent.press(screen.getByRole('button', { name: `+ Quantity ${PRODUCTS[0].name}` }));
    expect(changes).toEqual([
      [2, 36],
      [1, 1],
    ]);
    expect(screen.getByRole('button', { name: 'Scan' })).toBeOnTheScreen();
  });

  it('in the Catalog tab shows no Scan button and no steppers', async () => {
    // The tab hands over neither quantities nor a scan action, and the browser leaves out the
    // controls that depend on them.
    render(<CatalogTab />);
    await screen.findByText(PRODUCTS[0].name!);
    expect(screen.queryByRole('button', { name: 'Scan' })).toBeNull();
    expect(screen.queryByLabelText(`Quantity ${PRODUCTS[0].name}`)).toBeNull();
    expect(screen.getByText('520 ֏')).toBeOnTheScreen();
  });
});

describe('stock line', () => {
  // Calls stockLine as a plain function, so "no line" can be told by null before anything is
  // drawn. Each call draws anew, and screen looks at the latest drawing.
  const line = (product: { stock?: number | null; unit_name?: string | null }) => {
    const element = stockLine(product);
    if (!element) return null;
    render(element);
    return screen.getByText(/In stock/);
  };

  it('shows a stock below zero as 0 in the danger colour, with the unit', () => {
    expect(line({ stock: -4, unit_name: 'հատ' })).toHaveTextContent('In stock: 0 հատ');
    // The number is raised to 0 but the colour still follows the real stock of -4, so the user can
    // tell it from a true 0.
    expect(line({ stock: -4, unit_name: 'հատ' })).toHaveStyle({ color: colors.danger });
  });

  it('shows a stock in the muted colour', () => {
    expect(line({ stock: 1234.5, unit_name: null })).toHaveTextContent('In stock: 1 234.5');
    expect(line({ stock: 1234.5, unit_name: null })).toHaveStyle({ color: colors.muted });
  });

  it('shows nothing without a stock, or for a user without the stock right', () => {
    // The user still has the stock right here, so the missing stock alone gives null. Below, the
    // stock is present and the missing right gives null.
    expect(stockLine({ stock: null })).toBeNull();
    agent(['app.catalog']);
    expect(stockLine({ stock: 5 })).toBeNull();
  });
});

describe('picker button', () => {
  // Counts products, not units: of 2, 1, 0.5 and 0, three are above zero. A total of 0 is left out
  // of the label, even with a product chosen.
  it.each([
    [new Map<number, number>(), 0, 'Done'],
    [
      new Map([
        [1, 2],
        [2, 1],
        [3, 0.5],
        [4, 0],
      ]),
      1250,
      'Done (3) · 1 250 ֏',
    ],
    [new Map([[1, 1]]), 0, 'Done (1)'],
  ])('reads %p with a total of %p as %j', (quantities, total, label) => {
    expect(doneLabel(quantities, total)).toBe(label);
  });
});

describe('ZoomButtons', () => {
  it('steps the text size of the cards', async () => {
    render(
      <UserTextSize>
        <ProductBrowser />
      </UserTextSize>,
    );
    // 14 is the unscaled size of a name in a grid tile; one step up makes it 16.
    const title = await screen.findByText(PRODUCTS[0].name!);
    expect(title).toHaveStyle({ fontSize: 14 });
    await userEvent.press(screen.getByRole('button', { name: 'A+' }));
    expect(within(screen.UNSAFE_root).getByText(PRODUCTS[0].name!)).toHaveStyle({ fontSize: 16 });
  });
});
