/*
 * Tests the stepper inside a small owner that holds the quantity, as a screen would, so each
 * change comes back as a new prop. That round trip matters because the field keeps typed text only
 * while it agrees with the quantity it is given. The numbers follow both rows: pieces, and
 * packages counted in the pack size.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { setLanguage } from './i18n';
import { QuantityStepper } from './QuantityStepper';

beforeEach(() => setLanguage('en'));

/**
 * Records each reported quantity in seen before storing it, so a test can check what was passed on
 * as well as what is shown.
 */
function Owner({ start, pack, seen }: { start: number; pack?: number | null; seen: number[] }) {
  const [quantity, setQuantity] = useState(start);
  return (
    <QuantityStepper
      product={{ id: 1, name: 'Ջուր', pack_qty: pack }}
      quantity={quantity}
      onChange={(q) => {
        seen.push(q);
        setQuantity(q);
      }}
    />
  );
}

const pieces = () => screen.getByLabelText('Quantity Ջուր');
const packs = () => screen.getByLabelText('packages Ջուր');

describe('QuantityStepper', () => {
  // With a pack of 12, 30 pieces are 2.5 packages; one more is 3.5, or 42 pieces. 25 pieces show
  // as 2.083 packages, so one more is 3.083 × 12 = 36.996, not 37.
  it.each([
    // start, button, quantity after
    [30, '+ packages Ջուր', 42],
    [30, '− packages Ջուր', 18],
    [25, '+ packages Ջուր', 36.996],
    [30, '+ Quantity Ջուր', 31],
    [30, '− Quantity Ջուր', 29],
  ])('from %p, %j gives %p', async (start, button, after) => {
    const seen: number[] = [];
    render(<Owner start={start} pack={12} seen={seen} />);
    await userEvent.press(screen.getByRole('button', { name: button }));
    expect(seen).toEqual([after]);
  });

  it('shows the quantity in packages, rounded down, under the pack size', () => {
    render(<Owner start={25} pack={12} seen={[]} />);
    expect(pieces()).toHaveDisplayValue('25');
    expect(packs()).toHaveDisplayValue('2.083');
    expect(screen.getByText('📦 packages × 12')).toBeOnTheScreen();
  });

  it.each([
    ['2,5', 2.5],
    ['abc', 0],
    ['-3', 0],
  ])('typing %j passes %p on at once', async (text, value) => {
    const seen: number[] = [];
    render(<Owner start={4} seen={seen} />);
    // Typing adds to the text already there, so the 4 has to go first.
    await userEvent.clear(pieces());
    await userEvent.type(pieces(), text);
    // Each character reports a quantity of its own; only the last one belongs to the whole text.
    expect(seen[seen.length - 1]).toBe(value);
  });

  it('keeps "2," as typed on the way to 2,5, and the packs row follows the pieces', async () => {
    const seen: number[] = [];
    render(<Owner start={0} pack={2} seen={seen} />);
    // The field shows "0"; typing goes after it, as on a phone without the text selected.
    await userEvent.type(pieces(), '3,', { skipBlur: true });
    expect(pieces()).toHaveDisplayValue('03,');
    // Blur is skipped here too, since leaving the field drops the typed text and shows the
    // formatted quantity. 3.5 pieces in packs of 2 make 1.75 packages.
    await userEvent.type(pieces(), '5', { skipBlur: true });
    expect(pieces()).toHaveDisplayValue('03,5');
    expect(seen[seen.length - 1]).toBe(3.5);
    expect(packs()).toHaveDisplayValue('1.75');
  });

  it('turns typed packages into pieces', async () => {
    const seen: number[] = [];
    render(<Owner start={0} pack={12} seen={seen} />);
    await userEvent.clear(packs());
    await userEvent.type(packs(), '1,5');
    // 1.5 packages × 12 = 18: the owner hears pieces, whichever row was typed in.
    expect(seen[seen.length - 1]).toBe(18);
  });

  it('has no packages row without a pack size, and "−" is off at 0', () => {
    render(<Owner start={0} pack={null} seen={[]} />);
    expect(screen.queryByLabelText('packages Ջուր')).toBeNull();
    expect(screen.getByRole('button', { name: '− Quantity Ջուր' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '+ Quantity Ջուր' })).toBeEnabled();
  });
});
