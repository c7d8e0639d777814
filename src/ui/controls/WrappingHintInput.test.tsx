/*
 * Renders the field inside a small parent that owns the value, so typed text travels out through
 * onChangeText and back in as a prop. The checks compare its two layouts: while the value is empty
 * the hint is a Text of its own with the input stretched beneath it, and once there is a value
 * that Text is gone and the input returns to the normal flow.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextSizeProvider } from '../Text';
import { WrappingHintInput } from './WrappingHintInput';

const HINT = 'Գրասենյակի տված գաղտնաբառը';

function Field({ start = '' }: { start?: string }) {
  const [value, setValue] = useState(start);
  return (
    <WrappingHintInput
      value={value}
      onChangeText={setValue}
      placeholder={HINT}
      accessibilityLabel="Գաղտնաբառ"
      style={{ fontSize: 16, paddingVertical: 12, paddingHorizontal: 10, borderWidth: 1, color: '#111' }}
    />
  );
}

type Host = ReturnType<typeof screen.UNSAFE_root.findAll>[number];
/**
 * Comparing the type with the string 'Text' keeps host nodes only; a component wrapping one may
 * carry the same children and would be counted twice.
 */
const hintTexts = () => screen.UNSAFE_root.findAll((node: Host) => node.type === 'Text' && node.props.children === HINT);

describe('a one-line field whose hint wraps', () => {
  it('draws its hint as text while empty, in the field’s font and padding, and drops it once something is typed', async () => {
    render(
      <TextSizeProvider factor={2}>
        <Field />
      </TextSizeProvider>,
    );
    const field = screen.getByLabelText('Գաղտնաբառ');
    // The field keeps the hint as its placeholder, for screen readers, without drawing it.
    expect(field.props.placeholder).toBe(HINT);
    expect(field.props.placeholderTextColor).toBe('transparent');
    const [hint] = hintTexts();
    expect(hint.props['aria-hidden']).toBe(true);
    const hintStyle = StyleSheet.flatten(hint.props.style);
    // The size provider doubles the font, 16 × 2 = 32, while the padding and border stay as given,
    // so hint and typed text start at the same point.
    expect(hintStyle).toMatchObject({ fontSize: 32, paddingVertical: 12, paddingHorizontal: 10, borderWidth: 1, pointerEvents: 'none' });
    // The typed text's colour is the field's, not the hint's.
    expect(hintStyle.color).not.toBe('#111');
    // Empty, the field lies under its hint and takes its height from it.
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({ position: 'absolute', top: 0, bottom: 0, fontSize: 32 });

    await userEvent.setup().type(field, 'x');
    expect(hintTexts()).toHaveLength(0);
    // Without the absolute position the input gives the box its height again, now that no hint
    // does.
    expect(StyleSheet.flatten(screen.getByLabelText('Գաղտնաբառ').props.style).position).toBeUndefined();
  });

  it('shows no hint over a value it starts with', () => {
    render(<Field start="secret" />);
    expect(hintTexts()).toHaveLength(0);
    expect(screen.getByLabelText('Գաղտնաբառ').props.value).toBe('secret');
  });
});
