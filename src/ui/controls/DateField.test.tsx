/*
 * Runs the date field against a clock held at 20 March 2024 and drives it as a person would: press
 * the field, move between months, press a day. Picker owns the value, so a picked day shows up in
 * the field's text as well as in the onChange spy. The month title is the only heading, so its
 * presence or absence tells whether the calendar is open. Language and clock are shared by the
 * whole process, so they are set before each test and put back after it.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';
import { colors } from '../colors';
import { setLanguage } from '../i18n';
import { DateField } from './DateField';

// 10:00 on 20 March 2024, local time.
const NOW = new Date(2024, 2, 20, 10, 0);

/**
 * Holds the value the way a screen would: the field keeps no day of its own, so without this state
 * its text would stay at the start day after a pick.
 */
function Picker({ start, min, max, onChange }: { start: string; min?: string; max?: string; onChange?: (d: string) => void }) {
  const [value, setValue] = useState(start);
  return (
    <DateField
      label="From"
      value={value}
      min={min}
      max={max}
      onChange={(d) => {
        setValue(d);
        onChange?.(d);
      }}
    />
  );
}

/**
 * A string name must match in full, so 3 finds neither 13 nor 30.
 */
const dayButton = (day: number) => screen.getByRole('button', { name: String(day) });
/**
 * Keeps the buttons whose label is digits from start to end. That drops the field itself ("From:
 * 31.01.2024") and the two arrows, leaving one button for each day of the month shown.
 */
const allDays = () => screen.getAllByRole('button').filter((b) => /^\d+$/.test(b.props.accessibilityLabel ?? ''));

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  // The clock decides which day is drawn as today. User events wait on timers between steps, so
  // they are given the means to advance the fake clock; otherwise a press would never finish.
  jest.useFakeTimers({ now: NOW });
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  setLanguage('en');
});

afterEach(() => {
  jest.useRealTimers();
  setLanguage('en');
});

describe('DateField', () => {
  it('shows the label and the day, and opens on the month of its value', async () => {
    render(<Picker start="2024-01-31" />);
    expect(screen.getByText('From')).toBeOnTheScreen();
    expect(screen.getByText('📅 31.01.2024')).toBeOnTheScreen();
    expect(screen.queryByRole('heading')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'From: 31.01.2024' }));
    expect(screen.getByRole('heading', { name: 'January 2024' })).toBeOnTheScreen();
    // Exactly 31: the blank cells around the month are plain views, not buttons.
    expect(allDays()).toHaveLength(31);
    for (const head of ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']) expect(screen.getByText(head)).toBeOnTheScreen();
  });

  it('disables the days before min, ignores them, and picks an enabled day', async () => {
    const changed = jest.fn();
    render(<Picker start="2024-03-10" min="2024-03-05" onChange={changed} />);
    await user.press(screen.getByRole('button', { name: 'From: 10.03.2024' }));
    for (const day of [1, 2, 3, 4]) expect(dayButton(day)).toBeDisabled();
    // The bound itself can be picked: with min on the 5th, the 4th is disabled and the 5th is not.
    for (const day of [5, 6, 31]) expect(dayButton(day)).toBeEnabled();

    await user.press(dayButton(3));
    expect(changed).not.toHaveBeenCalled();
    // A press on a disabled day leaves the calendar open, whereas a pick closes it.
    expect(screen.getByRole('heading', { name: 'March 2024' })).toBeOnTheScreen();

    await user.press(dayButton(12));
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledWith('2024-03-12');
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('📅 12.03.2024')).toBeOnTheScreen();
  });

  it('with min set to today shows only disabled days in the month before', async () => {
    render(<Picker start="2024-03-20" min="2024-03-20" />);
    await user.press(screen.getByRole('button', { name: 'From: 20.03.2024' }));
    for (const day of [1, 19]) expect(dayButton(day)).toBeDisabled();
    await user.press(screen.getByRole('button', { name: '‹' }));
    expect(screen.getByRole('heading', { name: 'February 2024' })).toBeOnTheScreen();
    // 2024 is a leap year, so February has 29 days.
    expect(allDays()).toHaveLength(29);
    allDays().forEach((day) => expect(day).toBeDisabled());
    await user.press(screen.getByRole('button', { name: '›' }));
    // The second step is needed because the calendar stands on February: March comes first, then
    // April, which lies wholly after min.
    await user.press(screen.getByRole('button', { name: '›' }));
    expect(screen.getByRole('heading', { name: 'April 2024' })).toBeOnTheScreen();
    allDays().forEach((day) => expect(day).toBeEnabled());
  });

  it('disables the days after max, across a year boundary', async () => {
    render(<Picker start="2023-12-30" max="2024-01-02" />);
    await user.press(screen.getByRole('button', { name: 'From: 30.12.2023' }));
    expect(dayButton(31)).toBeEnabled();
    // Going forward from December must also raise the year. The bound is the 2nd of January, so
    // the 2nd stays enabled and the 3rd does not.
    await user.press(screen.getByRole('button', { name: '›' }));
    expect(screen.getByRole('heading', { name: 'January 2024' })).toBeOnTheScreen();
    expect(dayButton(2)).toBeEnabled();
    expect(dayButton(3)).toBeDisabled();
  });

  it('fills the chosen day and draws today bold in the primary colour', async () => {
    render(<Picker start="2024-03-10" />);
    await user.press(screen.getByRole('button', { name: 'From: 10.03.2024' }));
    expect(dayButton(10)).toBeSelected();
    expect(dayButton(20)).not.toBeSelected();
    expect(within(dayButton(10)).getByText('10')).toHaveStyle({ color: colors.onPrimary, fontWeight: '700' });
    // The 20th is today by the fake clock. It is bold like the chosen 10th but has no fill, hence
    // the primary colour for its digits rather than the one used on a fill.
    expect(within(dayButton(20)).getByText('20')).toHaveStyle({ color: colors.primary, fontWeight: '700' });
    expect(within(dayButton(21)).getByText('21')).toHaveStyle({ color: colors.text });
    expect(within(dayButton(21)).getByText('21')).not.toHaveStyle({ fontWeight: '700' });
  });

  it.each([
    ['ru', 'Март 2024', ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']],
    ['hy', 'Մարտ 2024', ['Երկ', 'Երք', 'Չրք', 'Հնգ', 'Ուր', 'Շբթ', 'Կիր']],
  ] as const)('writes the month and weekdays in the current language (%s)', async (code, title, heads) => {
    // Set before rendering, because the calendar reads the language while it renders.
    setLanguage(code);
    render(<Picker start="2024-03-10" />);
    await user.press(screen.getByRole('button', { name: 'From: 10.03.2024' }));
    expect(screen.getByRole('heading')).toHaveTextContent(title);
    for (const head of heads) expect(screen.getByText(head)).toBeOnTheScreen();
  });

  it('closes on the back action without a change', async () => {
    const changed = jest.fn();
    render(<Picker start="2024-03-10" onChange={changed} />);
    await user.press(screen.getByRole('button', { name: 'From: 10.03.2024' }));
    await user.press(screen.getByRole('button', { name: '›' }));
    // Calls the modal's close request directly, which is where the system back action arrives. The
    // call changes state outside a user event, so it is wrapped in act.
    await act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByRole('heading')).toBeNull();
    expect(changed).not.toHaveBeenCalled();
    // Opening again starts from the month of the value, not the one last shown.
    await user.press(screen.getByRole('button', { name: 'From: 10.03.2024' }));
    expect(screen.getByRole('heading', { name: 'March 2024' })).toBeOnTheScreen();
  });
});
