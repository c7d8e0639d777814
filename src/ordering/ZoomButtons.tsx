/*
 * Draws the two buttons that change the text size kept in the preferences. A press calls
 * `stepZoom`, and the new `zoom` comes back through `usePrefs`, which also decides whether a
 * button is switched off at its end of the scale.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { stepZoom, usePrefs, ZOOMS } from '../session/prefs';
import { chip } from './chips';

/**
 * Both limits rely on `ZOOMS` being sorted from small to large.
 */
const SMALLEST = ZOOMS[0];
const LARGEST = ZOOMS[ZOOMS.length - 1];

/** "A−" and "A+": one step of the text size down or up, for every screen at once. */
export function ZoomButtons() {
  const { zoom } = usePrefs();
  // The margin of 0.001 absorbs floating-point differences: a zoom 0.0005 above the smallest step
  // still counts as the smallest.
  const atSmallest = zoom <= SMALLEST + 0.001;
  const atLargest = zoom >= LARGEST - 0.001;
  return (
    <View style={styles.row}>
      <Pressable
        role="button"
        accessibilityLabel="A−"
        aria-disabled={atSmallest}
        disabled={atSmallest}
        onPress={() => void stepZoom(-1)}
        style={[chip.box, styles.side, atSmallest && styles.off]}
      >
        <Text style={[chip.text, styles.smaller]}>A−</Text>
      </Pressable>
      <Pressable
        role="button"
        accessibilityLabel="A+"
        aria-disabled={atLargest}
        disabled={atLargest}
        onPress={() => void stepZoom(1)}
        style={[chip.box, styles.side, atLargest && styles.off]}
      >
        <Text style={[chip.text, styles.larger]}>A+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  side: { paddingHorizontal: 10 },
  off: { opacity: 0.4 },
  smaller: { fontSize: 13, fontWeight: '800' },
  larger: { fontSize: 17, fontWeight: '800' },
});
