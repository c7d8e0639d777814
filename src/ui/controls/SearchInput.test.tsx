/*
 * Checks when the clear button appears, what it reports, and that other settings reach the text
 * field. The tests that change the text use a wrapper that stores it, because the button comes and
 * goes with the value passed in.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { SearchInput } from './SearchInput';

function Search({ start = '', onChangeText }: { start?: string; onChangeText?: (t: string) => void }) {
  const [text, setText] = useState(start);
  return (
    <SearchInput
      value={text}
      placeholder="Search"
      keyboardType="default"
      onChangeText={(next) => {
        setText(next);
        onChangeText?.(next);
      }}
    />
  );
}

describe('SearchInput', () => {
  it('has no clear button while empty and one as soon as there is text', async () => {
    const user = userEvent.setup();
    render(<Search />);
    expect(screen.queryByRole('button', { name: 'clear' })).toBeNull();
    // Typing reports a change for each character, so the wrapper has to store every step for the
    // full word to build up.
    await user.type(screen.getByPlaceholderText('Search'), 'Կոկա');
    expect(screen.getByDisplayValue('Կոկա')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'clear' })).toBeOnTheScreen();
  });

  it('clears the text with the button, telling the screen an empty text', async () => {
    const user = userEvent.setup();
    const changed = jest.fn();
    render(<Search start="cola 0.5" onChangeText={changed} />);
    await user.press(screen.getByRole('button', { name: 'clear' }));
    expect(changed).toHaveBeenLastCalledWith('');
    // Clearing is a single call with an empty text, not one call for each character removed.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText('Search')).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'clear' })).toBeNull();
  });

  it('passes the other field settings through and is found by its placeholder', () => {
    render(<SearchInput value="" onChangeText={() => undefined} placeholder="Shop name" keyboardType="numeric" maxLength={5} />);
    // No label is passed in, so finding the field this way shows that the placeholder serves as
    // its label.
    const field = screen.getByLabelText('Shop name');
    expect(field.props.keyboardType).toBe('numeric');
    expect(field.props.maxLength).toBe(5);
  });
});
