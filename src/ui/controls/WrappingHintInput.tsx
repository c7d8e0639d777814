import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { colors } from '../colors';
import { Text, TextInput, type AppTextInputProps } from '../Text';

export type WrappingHintInputProps = Omit<AppTextInputProps, 'style' | 'placeholder' | 'value'> & {
  value: string;
  placeholder: string;
  /** The field's own style: its font and padding are the hint's too. */
  style?: StyleProp<TextStyle>;
  /** Placed on the box around the field, so flex and margins work as on any view. */
  boxStyle?: StyleProp<ViewStyle>;
};

// What of the field's style places its words: the hint takes the same, so it stands where the
// typed text will.
const PLACING = [
  'fontSize',
  'fontWeight',
  'lineHeight',
  'padding',
  'paddingHorizontal',
  'paddingVertical',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'borderWidth',
] as const;

/**
 * A one-line field whose hint wraps. A one-line field draws its hint on one line and cuts it at
 * its edge, which a long hint at a large text size reaches: while the field is empty, the hint is
 * drawn as text of its own, in full, and the field grows with it. The field keeps the hint as its
 * placeholder (not drawn), so screen readers still announce it.
 */
export function WrappingHintInput({ value, placeholder, style, boxStyle, ...field }: WrappingHintInputProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const placing: TextStyle = {};
  for (const key of PLACING) if (flat[key] !== undefined) Object.assign(placing, { [key]: flat[key] });
  const empty = value === '';
  return (
    <View style={boxStyle}>
      <TextInput
        {...field}
        value={value}
        placeholder={placeholder}
        placeholderTextColor="transparent"
        style={[style, empty && styles.underHint]}
      />
      {empty ? (
        // Taps go through the hint to the field under it (pointerEvents in its style).
        <Text aria-hidden style={[placing, styles.hint]}>
          {placeholder}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The empty field lies under its hint and takes the hint's height.
  underHint: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hint: { color: colors.muted, borderColor: 'transparent', pointerEvents: 'none' },
});
