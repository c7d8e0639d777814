import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../colors';

export type ProgressBarProps = {
  /** What the bar measures, in words ("Visited 3 of 12"). */
  label: string;
  value: number;
  max: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** A bar filled by value out of max, that tells a screen reader both numbers and what they count. */
export function ProgressBar({ label, value, max, color = colors.primary, style }: ProgressBarProps) {
  const top = Math.max(0, max);
  const now = Math.max(0, Math.min(top, value));
  const share = top > 0 ? now / top : 0;
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={top}
      aria-valuenow={now}
      aria-valuetext={`${now} / ${top}`}
      style={[styles.track, style]}
    >
      <View style={[styles.fill, { backgroundColor: color, width: `${Math.round(share * 100)}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, backgroundColor: colors.raised, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
});
