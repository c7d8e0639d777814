/*
 * Checks what a press on the reason sheet hands back: a reason reaches `onPick` and leaves
 * `onClose` alone, while Close and Cancel do the reverse. The button labels are compared as one
 * ordered list, so a reason added, moved or reworded fails the first case.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { setLanguage } from '../ui/i18n';
import { ReasonSheet } from './ReasonSheet';

beforeEach(() => setLanguage('en'));

describe('ReasonSheet', () => {
  it('shows the reasons in order under the shop name and gives the chosen key', async () => {
    const user = userEvent.setup();
    const picked: string[] = [];
    const closed = jest.fn();
    render(<ReasonSheet visible shopName="Ararat Market" onPick={(key) => picked.push(key)} onClose={closed} />);
    expect(screen.getByText('Why no order?')).toBeOnTheScreen();
    expect(screen.getByText('Ararat Market')).toBeOnTheScreen();
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The dimmed backdrop is the sheet's close button, first in the tree.
    expect(names).toEqual([
      'Close',
      'The shop is closed',
      'They still have stock',
      'No money',
      'The owner was not there',
      'Other',
      'Cancel',
    ]);
    await user.press(screen.getByRole('button', { name: 'No money' }));
    expect(picked).toEqual(['no_money']);
    // Picking does not close the sheet by itself; hiding it is up to the caller.
    expect(closed).not.toHaveBeenCalled();
  });

  // Runs once for the backdrop and once for the Cancel button, as both must end in a single
  // `onClose`.
  it.each(['Close', 'Cancel'])('closing by %s gives no reason', async (label) => {
    const user = userEvent.setup();
    const picked = jest.fn();
    const closed = jest.fn();
    render(<ReasonSheet visible onPick={picked} onClose={closed} />);
    await user.press(screen.getByLabelText(label));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(picked).not.toHaveBeenCalled();
  });
});
