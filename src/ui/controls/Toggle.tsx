import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { spaceToggles } from '../../platform/a11yState';
import { colors } from '../colors';
import { Text } from '../Text';

export type ToggleProps = {
  /** The visible text beside the mark, also the control's name. */
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** What a checkbox and a switch share: their state and name, and a tap, Enter or Space that toggles. */
function toggleProps({ label, checked, onChange, disabled = false }: ToggleProps) {
  const toggle = () => !disabled && onChange(!checked);
  return {
    'aria-checked': checked,
    'aria-disabled': disabled,
    accessibilityLabel: label,
    disabled,
    onPress: toggle,
    ...spaceToggles(toggle),
  };
}

/** A box with a tick and its text: says checked or not, toggles on a tap, Enter or Space. */
export function CheckBox(props: ToggleProps) {
  const { label, checked, disabled = false, style } = props;
  return (
    <Pressable role="checkbox" {...toggleProps(props)} style={[styles.row, disabled && styles.dim, style]}>
      <View style={[styles.box, checked && styles.boxOn]}>
        {checked ? (
          <Text style={styles.tick} aria-hidden>
            ✓
          </Text>
        ) : null}
      </View>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/** A text with an on/off switch at its end: says on or off, toggles on a tap, Enter or Space. */
export function Switch(props: ToggleProps) {
  const { label, checked, disabled = false, style } = props;
  return (
    <Pressable role="switch" {...toggleProps(props)} style={[styles.row, disabled && styles.dim, style]}>
      <Text style={[styles.text, styles.grow]}>{label}</Text>
      <View style={[styles.track, checked && styles.trackOn]}>
        <View style={[styles.knob, checked && styles.knobOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  grow: { flex: 1 },
  dim: { opacity: 0.5 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  boxOn: { backgroundColor: colors.primary },
  tick: { color: colors.onPrimary, fontWeight: '700', fontSize: 14, lineHeight: 16 },
  text: { color: colors.text, fontSize: 15 },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    borderWidth: 2,
    borderColor: colors.outline,
    backgroundColor: colors.raised,
    justifyContent: 'center',
    marginLeft: 10,
  },
  trackOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  knob: { width: 18, height: 18, borderRadius: 9, marginLeft: 2, backgroundColor: colors.outline },
  knobOn: { marginLeft: 20, backgroundColor: colors.onPrimary },
});
