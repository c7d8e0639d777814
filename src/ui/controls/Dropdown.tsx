/*
 * Shows the current option's label in a box and lists all options in a bottom sheet for choosing
 * another. Only the open flag is state; the value belongs to the parent, and the box text and the
 * marked row are worked out from `value` and `options` on each render. Pressing a row closes the
 * sheet and then reports that row's value, while the backdrop and the back action close it without
 * a report.
 */
import { useContext, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors } from '../colors';
import { fieldBox } from './fieldBox';

/**
 * Values have to differ as text too, because the rows use `String(value)` as their key: 1 and "1"
 * in one list would clash.
 */
export type ChoiceOption<V extends string | number = string | number> = { value: V; label: string };

export type DropdownProps<V extends string | number> = {
  label?: string;
  /**
   * Null, undefined and a value that no option has are all accepted: the box shows "—" and no row
   * is marked.
   */
  value: V | null | undefined;
  options: readonly ChoiceOption<V>[];
  onChange: (value: V) => void;
  style?: StyleProp<ViewStyle>;
};

/** A box showing the chosen option that opens a sheet of all options from the bottom. */
export function Dropdown<V extends string | number>({ label, value, options, onChange, style }: DropdownProps<V>) {
  const [open, setOpen] = useState(false);
  // Read through the hook so that the sheet's limit follows a rotation or resize. A window 800
  // high allows a sheet of at most 560, and longer lists scroll inside it.
  const { height } = useWindowDimensions();
  // Null outside a safe-area provider; the sheet then gets no bottom padding instead of failing.
  const insets = useContext(SafeAreaInsetsContext);
  // Strict equality keeps the number 1 apart from the text "1".
  const current = options.find((o) => o.value === value);
  const shown = current ? current.label : '—';
  return (
    <>
      <Pressable
        role="button"
        accessibilityLabel={label ? `${label}: ${shown}` : shown}
        onPress={() => setOpen(true)}
        style={[fieldBox.box, style]}
      >
        {label ? <Text style={fieldBox.label}>{label}</Text> : null}
        <View style={styles.line}>
          <Text style={styles.value} numberOfLines={1}>
            {shown}
          </Text>
          <Text style={styles.caret}>▾</Text>
        </View>
      </Pressable>
      <Modal transparent visible={open} animationType="slide" onRequestClose={() => setOpen(false)} statusBarTranslucent>
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            accessible={false}
            importantForAccessibility="no"
          />
          <View
            style={[styles.sheet, { maxHeight: height * 0.7, paddingBottom: insets?.bottom ?? 0 }]}
            role="dialog"
            aria-label={label}
          >
            {label ? (
              <Text style={styles.title} role="heading">
                {label}
              </Text>
            ) : null}
            <ScrollView>
              {options.map((option) => {
                // `current` comes from this same array, so comparing the objects is enough. When
                // nothing matched it is undefined, and no row is marked.
                const chosen = option === current;
                return (
                  <Pressable
                    key={String(option.value)}
                    role="button"
                    accessibilityLabel={option.label}
                    aria-selected={chosen}
                    onPress={() => {
                      // This also runs for the row already chosen, so `onChange` can receive the
                      // value the parent already has.
                      setOpen(false);
                      onChange(option.value);
                    }}
                    style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                  >
                    <Text style={[styles.rowText, chosen && styles.rowChosen]}>{option.label}</Text>
                    {chosen ? <Text style={styles.check}>✓</Text> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * `flex: 1` on `value` and `rowText` pushes the caret and the tick to the right edge. `overflow:
 * 'hidden'` on the sheet clips its contents, such as the fill of a pressed row, to the rounded top
 * corners.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1, fontSize: 15, color: colors.text },
  caret: { marginLeft: 6, fontSize: 14, color: colors.muted },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.card, borderTopLeftRadius: 18, borderTopRightRadius: 18, overflow: 'hidden' },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  pressed: { backgroundColor: colors.primarySoft },
  rowText: { flex: 1, fontSize: 16, color: colors.text },
  rowChosen: { fontWeight: '700', color: colors.primary },
  check: { fontSize: 16, fontWeight: '700', color: colors.primary, marginLeft: 8 },
});
