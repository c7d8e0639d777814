/*
 * Drives Chip through its role, name and selected state. Choice keeps the chosen text in state and
 * hands each chip its flag, so a press travels through onPress into that state and comes back as a
 * new flag. The symbol test uses a lone chip whose flag stays fixed.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Chip } from './Chip';

function Choice() {
  const [chosen, setChosen] = useState('Ցուցակ');
  return (
    <>
      {['Ցուցակ', 'Քարտեզ'].map((text) => (
        <Chip key={text} text={text} on={chosen === text} onPress={() => setChosen(text)} />
      ))}
    </>
  );
}

describe('Chip', () => {
  it('is a button named by its text that moves the chosen state on press', async () => {
    const user = userEvent.setup();
    render(<Choice />);
    expect(screen.getByRole('button', { name: 'Ցուցակ', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Քարտեզ', selected: false })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Քարտեզ' }));
    // Both chips are checked, since choosing one must also clear the other. The tick does not
    // disturb the names, which come from the label alone.
    expect(screen.getByRole('button', { name: 'Քարտեզ', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ցուցակ', selected: false })).toBeOnTheScreen();
  });

  it('draws a symbol in place of its words and is still named by the words', async () => {
    const user = userEvent.setup();
    const onPress = jest.fn();
    render(<Chip text="Grid" symbol="▦" on={false} onPress={onPress} />);
    // The symbol is drawn but hidden from screen readers, which hear the words instead.
    expect(screen.getByText('▦', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('▦')).toBeNull();
    // Not found even among hidden elements: with a symbol, the words live on in the label only.
    expect(screen.queryByText('Grid', { includeHiddenElements: true })).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Grid', selected: false }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
