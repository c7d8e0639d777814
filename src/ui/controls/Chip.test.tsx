/*
 * Drives two chips through a small parent that holds the chosen text, since a chip keeps no state
 * and just reports its presses.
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
    // One press has to change both chips: the parent stores the new text, and `chosen === text`
    // turns true for one and false for the other.
    await user.press(screen.getByRole('button', { name: 'Քարտեզ' }));
    expect(screen.getByRole('button', { name: 'Քարտեզ', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ցուցակ', selected: false })).toBeOnTheScreen();
  });
});
