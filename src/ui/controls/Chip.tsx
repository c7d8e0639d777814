import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { a11yState } from '../../platform/a11yState';
import { colors } from '../colors';
import { Text } from '../Text';

export type ChipProps = {
  /** The visible text, also the chip's label for screen readers and browser drives. */
  text: string;
  on: boolean;
  onPress: () => void;
  /** The fill of the chosen chip; the primary colour unless given. */
  color?: string;
  /** Drawn in the fill colour while not chosen, instead of plain on the card. */
  outline?: boolean;
  /** Sizes and margins of the chip itself. */
  style?: StyleProp<ViewStyle>;
  /** Drawn instead of the words ("▦" for a grid); screen readers still hear `text`. */
  symbol?: string;
};

/** A choice among a few: the chosen one filled and ticked, the others plain; it says which is pressed. */
export function Chip({ text, on, onPress, color = colors.primary, outline = false, style, symbol }: ChipProps) {
  const off = outline
    ? { borderColor: color, backgroundColor: 'transparent' }
    : { borderColor: colors.outline, backgroundColor: colors.card };
  return (
    <Pressable
      role="button"
      accessibilityLabel={text}
      {...a11yState.pressed(on)}
      onPress={onPress}
      style={[styles.chip, on ? { borderColor: color, backgroundColor: color } : off, style]}
    >
      <Text style={[styles.text, outline && { color }, on && styles.textOn]}>
        {on ? (
          <Text aria-hidden importantForAccessibility="no">
            {'✓ '}
          </Text>
        ) : null}
        {symbol ? (
          <Text aria-hidden importantForAccessibility="no">
            {symbol}
          </Text>
        ) : (
          text
        )}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A chip wider than its row wraps its words inside rather than running off the screen.
  chip: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: 16, borderWidth: 1, maxWidth: '100%' },
  text: { color: colors.text, fontSize: 14 },
  textOn: { color: colors.onPrimary, fontWeight: '600' },
});
