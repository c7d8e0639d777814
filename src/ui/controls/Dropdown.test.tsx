/*
 * Checks the dropdown closed and open: what the box shows, which row is marked, and how the sheet
 * closes with and without a choice. Chooser keeps the value in state, so a chosen row comes back
 * as the box's new text, while a spy counts the onChange calls. The heading exists only while the
 * sheet is open and serves as the sign of that.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, ScrollView } from 'react-native';
import { Dropdown, type ChoiceOption } from './Dropdown';

const STATUSES: ChoiceOption<string>[] = [
  { value: 'new', label: 'New' },
  { value: 'confirmed', label: 'Waiting for ArmSoft' },
  { value: 'exported', label: 'In ArmSoft' },
];

/**
 * Stores the choice and also passes it on, so one render can show both the new text and the call.
 * A null start stands for nothing chosen yet.
 */
function Chooser({ start, onChange }: { start: string | null; onChange?: (v: string) => void }) {
  const [value, setValue] = useState(start);
  return (
    <Dropdown
      label="Status"
      value={value}
      options={STATUSES}
      onChange={(v) => {
        setValue(v);
        onChange?.(v);
      }}
    />
  );
}

// The dimmed backdrop is hidden from screen readers (they close with the back action); a finger finds it.
const backdrop = () => screen.UNSAFE_getAllByProps({ importantForAccessibility: 'no' }).find((node) => typeof node.type === 'string')!;

describe('Dropdown', () => {
  it.each([
    ['a value no option has', 'cancelled'],
    ['no value', null],
  ])('shows "—" for %s', (_case, value) => {
    // Both cases end the same way: no option matches, so the dash appears in the box and in its
    // spoken name.
    render(<Chooser start={value} />);
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Status: —' })).toBeOnTheScreen();
  });

  it('tells apart the number 1 from the text "1"', () => {
    // The cast gets a text value past the types, which would refuse it beside numeric options.
    // Options are matched strictly, so "1" does not find 1.
    render(<Dropdown label="Agent" value={'1' as never} options={[{ value: 1, label: 'Արամ' }]} onChange={() => undefined} />);
    expect(screen.getByText('—')).toBeOnTheScreen();
  });

  it('opens a sheet of every option, marks the current one, and chooses another', async () => {
    const user = userEvent.setup();
    const chosen = jest.fn();
    render(<Chooser start="new" onChange={chosen} />);
    await user.press(screen.getByRole('button', { name: 'Status: New' }));

    expect(screen.getByRole('heading', { name: 'Status' })).toBeOnTheScreen();
    // The closed box stays behind the sheet, so the rows are looked for in the sheet's list.
    const sheet = within(screen.UNSAFE_getByType(ScrollView));
    // Compared as a whole list, so a missing, extra or reordered row fails.
    expect(sheet.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual(STATUSES.map((o) => o.label));
    expect(sheet.getByRole('button', { name: 'New' })).toBeSelected();
    expect(sheet.getByRole('button', { name: 'In ArmSoft' })).not.toBeSelected();
    // The tick is drawn for the eye; a screen reader hears the state.
    expect(within(sheet.getByRole('button', { name: 'New' })).getByText('✓', { includeHiddenElements: true })).toBeOnTheScreen();
    // Counted over the whole screen: one tick in total means no other row is marked.
    expect(screen.getAllByText('✓', { includeHiddenElements: true })).toHaveLength(1);
    expect(sheet.getByRole('button', { name: 'New' })).toBeSelected();
    expect(sheet.getByRole('button', { name: 'In ArmSoft' })).not.toBeSelected();

    await user.press(sheet.getByRole('button', { name: 'In ArmSoft' }));
    expect(chosen).toHaveBeenCalledWith('exported');
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading', { name: 'Status' })).toBeNull();
    // The new name shows the full round: the row reported "exported", the parent stored it, and
    // the box looked up its label.
    expect(screen.getByRole('button', { name: 'Status: In ArmSoft' })).toBeOnTheScreen();
  });

  it.each([
    // The system back action reaches an open sheet as the modal's close request.
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
    ['a tap on the backdrop', () => userEvent.press(backdrop())],
  ])('closes on %s without a change', async (_case, close) => {
    const user = userEvent.setup();
    const chosen = jest.fn();
    render(<Chooser start="new" onChange={chosen} />);
    await user.press(screen.getByRole('button', { name: 'Status: New' }));
    expect(screen.getByRole('heading', { name: 'Status' })).toBeOnTheScreen();
    // Either way of closing is awaited before looking, so the state change has been rendered.
    await close();
    expect(screen.queryByRole('heading', { name: 'Status' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Status: New' })).toBeOnTheScreen();
    // The unchanged box text alone would not rule out a call with the same value, so the spy is
    // checked too.
    expect(chosen).not.toHaveBeenCalled();
  });
});
