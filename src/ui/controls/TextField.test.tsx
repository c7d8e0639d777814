/*
 * Renders the field and looks it up by accessibility label, first with a placeholder alone and
 * then with its own label as well.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { TextField } from './TextField';

describe('TextField', () => {
  it('is named by its placeholder and hands typed text over', async () => {
    const onChangeText = jest.fn();
    render(<TextField value="" onChangeText={onChangeText} placeholder="Գումար" />);
    await userEvent.setup().type(screen.getByLabelText('Գումար'), '5');
    expect(onChangeText).toHaveBeenLastCalledWith('5');
  });

  it('keeps a label given of its own', () => {
    render(<TextField value="" placeholder="+374 XX XXXXXX" accessibilityLabel="Հեռախոս" />);
    expect(screen.getByLabelText('Հեռախոս')).toBeOnTheScreen();
    // The given props are spread after the default label, so the placeholder no longer names the
    // field.
    expect(screen.queryByLabelText('+374 XX XXXXXX')).toBeNull();
  });
});
