/*
 * Checks how an office order's lines are worded and priced, against a real catalogue of two
 * products written to a fresh database. Each case renders the component and compares whole
 * strings, so formatting, rounding and the choice between the server's values and the phone's are
 * tested together.
 */
import { render, screen } from '@testing-library/react-native';
import { replaceCatalog } from '../store/catalogWrite';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { useFreshDatabase } from '../../test/database';
import { setLanguage } from '../ui/i18n';
import { OrderLines } from './OrderLines';

beforeEach(async () => {
  await useFreshDatabase();
  setLanguage('en');
  await replaceCatalog(
    {
      items: [
        makeProduct({ id: 1, code: 'M1', name: 'Կաթ', price_01: 520, unit_name: 'հատ' }),
        makeProduct({ id: 2, code: 'L2', name: 'Լավաշ', unit_name: 'կգ', price_01: 200 }),
      ],
      full: true,
    },
    { items: [], full: true },
    [],
  );
});

/**
 * The total matches no case's lines, so a sum worked out on the phone could not pass for it.
 */
const base = { id: 45, total: '9999', comment: null };

describe('OrderLines', () => {
  it.each([
    [
      "the server's amount whatever the quantity and price",
      { product_id: 1, quantity: 7, price: 3, amount: 1000 },
      'M1 Կաթ',
      '7 հատ × 3 ֏',
      '1 000 ֏',
    ],
    [
      'an amount worked out with the discount',
      { product_id: 2, quantity: '3', price: 200, discount_percent: 10 },
      'L2 Լավաշ',
      '3 կգ × 200 ֏ −10%',
      '540 ֏',
    ],
    ["the phone's price when the server sends none", { product_id: 1, quantity: 1.5 }, 'M1 Կաթ', '1.5 հատ × 520 ֏', '780 ֏'],
    [
      'a product not on the phone',
      { product_id: 99, quantity: 2, product_code: 'X99' },
      'X99 (product not on the phone)',
      '2 × 0 ֏',
      '0 ֏',
    ],
  ])('shows %s', async (_case, item, title, detail, amount) => {
    // The title is awaited because product names come from an asynchronous lookup; the detail and
    // amount are read after it, once the unit and the phone's price are in. The discount case
    // gives 3 × 200 × 0.9 = 540.
    render(<OrderLines order={{ ...base, items: [item] }} />);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
    expect(screen.getByText(amount)).toBeOnTheScreen();
  });

  it("totals with the server's total, not the sum of the lines, and shows the comment", async () => {
    render(
      <OrderLines
        order={{
          ...base,
          comment: 'после обеда',
          items: [
            { product_id: 1, quantity: 1, amount: 10 },
            { product_id: 2, quantity: 1, amount: 20 },
          ],
        }}
      />,
    );
    // The 2 counts lines, not pieces. The amounts add up to 30, yet 9 999 is expected.
    expect(await screen.findByText('Total · 2')).toBeOnTheScreen();
    expect(screen.getByText('9 999 ֏')).toBeOnTheScreen();
    expect(screen.getByText('💬 после обеда')).toBeOnTheScreen();
  });

  // Nothing is awaited: null items take the empty branch on the first render.
  it('says nothing found for an order without lines', () => {
    render(<OrderLines order={{ ...base, items: null }} />);
    expect(screen.getByText('Nothing found')).toBeOnTheScreen();
    expect(screen.queryByText(/^Total/)).toBeNull();
  });
});
