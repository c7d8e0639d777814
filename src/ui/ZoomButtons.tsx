import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from './colors';
import { Text } from './Text';

export type ZoomButtonsProps = {
  /** The text size now, as a factor of the normal size. */
  zoom: number;
  /** The sizes there are, smallest first. */
  steps: readonly number[];
  /** One step down (-1) or up (1). */
  onStep: (direction: 1 | -1) => void;
};

/** "A−" and "A+": one step of the text size down or up, for every screen at once. */
export function ZoomButtons({ zoom, steps, onStep }: ZoomButtonsProps) {
  const atSmallest = zoom <= steps[0] + 0.001;
  const atLargest = zoom >= steps[steps.length - 1] - 0.001;
  return (
    <View style={styles.row}>
      <Pressable
        role="button"
        accessibilityLabel="A−"
        aria-disabled={atSmallest}
        disabled={atSmallest}
        onPress={() => onStep(-1)}
        style={[styles.box, atSmallest && styles.off]}
      >
        <Text style={[styles.text, styles.smaller]}>A−</Text>
      </Pressable>
      <Pressable
        role="button"
        accessibilityLabel="A+"
        aria-disabled={atLargest}
        disabled={atLargest}
        onPress={() => onStep(1)}
        style={[styles.box, atLargest && styles.off]}
      >
        <Text style={[styles.text, styles.larger]}>A+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  box: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { opacity: 0.4 },
  text: { fontWeight: '800', color: colors.text },
  smaller: { fontSize: 13 },
  larger: { fontSize: 17 },
});
