/*
 * Checks how a label is split into its leading picture and its words, and that the rendered
 * picture stays visible on screen while hidden from accessibility.
 */
import { render, screen } from '@testing-library/react-native';
import { IconText, splitIcon, words } from './IconText';

describe('splitIcon', () => {
  it.each([
    ['📷 Shelf photo', '📷', 'Shelf photo'],
    ['🖼️ Load pictures', '🖼️', 'Load pictures'],
    ['↩ Return', '↩', 'Return'],
    ['⟳ Sync', '⟳', 'Sync'],
    ['✏️ Edit / Cancel', '✏️', 'Edit / Cancel'],
    ['👨‍👩‍👧 Family', '👨‍👩‍👧', 'Family'],
    ['▾ 👤 Karen', '▾ 👤', 'Karen'],
    // Kept: signs that are part of what is said, and labels without a picture.
    ['+ Add products', '', '+ Add products'],
    ['− Quantity', '', '− Quantity'],
    ['№ 1104 · 12:30', '', '№ 1104 · 12:30'],
    ['Sign in', '', 'Sign in'],
    ['📷', '', '📷'],
  ])('%s', (text, icon, rest) => {
    // A picture is split off only when a space follows it, so a lone "📷" stays as words and the
    // label is not left without a name.
    expect(splitIcon(text)).toEqual({ icon, words: rest });
    expect(words(text)).toBe(rest);
  });
});

it('draws the picture but hides it from screen readers', () => {
  render(<IconText text="📤 Share" />);
  // Hidden elements must be asked for explicitly, or the query would pass over the picture.
  expect(screen.getByText('📤', { exact: false, includeHiddenElements: true })).toHaveProp('aria-hidden', true);
  expect(screen.getByText('📤 Share')).toBeTruthy();
});
