/*
 * Drives the phone editing sheet as a user would: typing, leaving a field, adding and removing
 * rows, saving and closing. Saved lists are collected in an array, so the expectations check both
 * what was saved and that it was saved once. Number fields are found by their placeholder, which
 * makes that text part of what these tests rely on.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { setLanguage } from './i18n';
import { PhoneSheet } from './PhoneSheet';

// Buttons and messages are looked up by their English texts, so the language is set before each
// test.
beforeEach(() => setLanguage('en'));

/**
 * Queried anew at each use, since rows and their values change. It throws when there is no field,
 * which is why the test for an empty list uses `queryAllByPlaceholderText`.
 */
const numberFields = () => screen.getAllByPlaceholderText('+374 XX XXXXXX');

describe('PhoneSheet', () => {
  it('opens with the given phones and saves the cleaned list, repeats dropped', async () => {
    const user = userEvent.setup();
    const saved: unknown[] = [];
    render(
      <PhoneSheet
        visible
        phones={[
          { number: '093123456', name: 'Owner' },
          { number: '+374 93 123456', name: null },
        ]}
        onSave={(list) => saved.push(list)}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText('📞 Shop phone')).toBeOnTheScreen();
    // Opening leaves the given numbers as they are; both spellings are still shown, and cleaning
    // shows up in the saved list.
    expect(numberFields().map((f) => f.props.value)).toEqual(['093123456', '+374 93 123456']);
    await user.press(screen.getByRole('button', { name: 'Save' }));
    // Both entries come to the same written number, so one remains, in the place of the first and
    // with its name "Owner".
    expect(saved).toEqual([[{ number: '+374 93 123456', name: 'Owner', ok: true }]]);
  });

  it('writes a recognised number in the written form when the field is left', () => {
    render(<PhoneSheet visible phones={[]} onSave={() => undefined} onClose={() => undefined} />);
    // An empty list still opens with one field to type in.
    const [field] = numberFields();
    // International form with the 00 prefix: 00, 374, 93, 123456. Leaving the field turns it into
    // "+374 93 123456".
    fireEvent.changeText(field, '0037493123456');
    fireEvent(field, 'blur');
    expect(numberFields()[0].props.value).toBe('+374 93 123456');
  });

  it('warns about a number that is not Armenian and keeps it as typed', async () => {
    const user = userEvent.setup();
    const saved: unknown[] = [];
    render(<PhoneSheet visible phones={[]} onSave={(list) => saved.push(list)} onClose={() => undefined} />);
    await user.type(numberFields()[0], '12-34 ext');
    fireEvent(numberFields()[0], 'blur');
    expect(screen.getByText('⚠️ Not an Armenian number: it is kept as typed')).toBeOnTheScreen();
    expect(numberFields()[0].props.value).toBe('12-34 ext');
    await user.press(screen.getByRole('button', { name: 'Save' }));
    // An unrecognised number does not block saving; it goes out unchanged with `ok` false, and the
    // empty name becomes null.
    expect(saved).toEqual([[{ number: '12-34 ext', name: null, ok: false }]]);
  });

  it('adds rows, and with every row removed saves an empty list', async () => {
    const user = userEvent.setup();
    const saved: unknown[] = [];
    render(<PhoneSheet visible phones={[{ number: '010 123456' }]} onSave={(list) => saved.push(list)} onClose={() => undefined} />);
    await user.press(screen.getByRole('button', { name: '+ Add phone' }));
    // One row was given and one added.
    expect(numberFields()).toHaveLength(2);
    // The buttons are collected once, before the first press, so each must still remove its own
    // row after another has gone.
    for (const button of screen.getAllByRole('button', { name: 'Remove' })) await user.press(button);
    expect(screen.queryAllByPlaceholderText('+374 XX XXXXXX')).toHaveLength(0);
    await user.press(screen.getByRole('button', { name: 'Save' }));
    // One save holding an empty list, which differs from no save at all; that would leave `[]`.
    expect(saved).toEqual([[]]);
  });

  it('starts again from the given phones at the next opening', async () => {
    const user = userEvent.setup();
    const { rerender } = render(
      <PhoneSheet visible phones={[{ number: '010 123456' }]} onSave={() => undefined} onClose={() => undefined} />,
    );
    await user.press(screen.getByRole('button', { name: 'Remove' }));
    // The sheet stays mounted while hidden, so the removed row comes back because `visible` turned
    // true again, not because of a new mount.
    rerender(<PhoneSheet visible={false} phones={[{ number: '010 123456' }]} onSave={() => undefined} onClose={() => undefined} />);
    rerender(<PhoneSheet visible phones={[{ number: '010 123456' }]} onSave={() => undefined} onClose={() => undefined} />);
    expect(numberFields().map((f) => f.props.value)).toEqual(['010 123456']);
  });

  it('closes from the backdrop', async () => {
    const user = userEvent.setup();
    const closed = jest.fn();
    render(<PhoneSheet visible phones={[]} onSave={() => undefined} onClose={closed} />);
    await user.press(screen.getByLabelText('Close'));
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
