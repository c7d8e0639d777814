/*
 * Draws a box with the chosen option's label and, on a press, a bottom sheet listing all options.
 * Whether the sheet is open is local state, while the value belongs to the parent. On each render
 * the value is looked up among the options, and the match supplies both the box's text and the
 * marked row. Pressing a row closes the sheet and hands its value to onChange; the backdrop and
 * the back action only close it.
 */
import { useContext, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { a11yState } from '../../platform/a11yState';
import { colors } from '../colors';
import { IconText, words } from '../IconText';
import { Text } from '../Text';
import { CardButton } from './CardButton';
import { Dialog } from './Dialog';
import { fieldBox } from './fieldBox';

/**
 * The text form of each value serves as the row's key, so within one list values must differ as
 * text: 1 and "1" cannot stand side by side.
 */
export type ChoiceOption<V extends string | number = string | number> = { value: V; label: string };

/**
 * One type parameter ties value, options and onChange together, so the callback receives the same
 * kind of value the options hold. Null and undefined both mean nothing is chosen.
 */
export type DropdownProps<V extends string | number> = {
  label?: string;
  value: V | null | undefined;
  options: readonly ChoiceOption<V>[];
  onChange: (value: V) => void;
  style?: StyleProp<ViewStyle>;
};

/** A box showing the chosen option that opens a sheet of all options from the bottom. */
export function Dropdown<V extends string | number>({ label, value, options, onChange, style }: DropdownProps<V>) {
  const [open, setOpen] = useState(false);
  // Follows the window, so the sheet's limit of 70% of the height adjusts on rotation: at 800 it
  // is 560, and longer lists scroll inside.
  const { height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  // Strict equality, first match wins. A value that no option has gives undefined, which is
  // handled like no value at all: the box shows a dash and no row is marked.
  const current = options.find((o) => o.value === value);
  const shown = current ? current.label : '—';
  return (
    <>
      <CardButton
        role="button"
        label={label ? `${label}: ${words(shown)}` : words(shown)}
        onPress={() => setOpen(true)}
        style={[fieldBox.box, style]}
      >
        {label ? <Text style={fieldBox.label}>{label}</Text> : null}
        <View style={styles.line}>
          <IconText style={styles.value} numberOfLines={1} text={shown} />
          <Text style={styles.caret} aria-hidden>
            ▾
          </Text>
        </View>
      </CardButton>
      <Dialog
        label={label ?? shown}
        transparent
        visible={open}
        animationType="slide"
        onRequestClose={() => setOpen(false)}
        statusBarTranslucent
      >
        <View style={styles.backdrop}>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} accessible={false} importantForAccessibility="no" />
          <View style={[styles.sheet, { maxHeight: height * 0.7, paddingBottom: insets?.bottom ?? 0 }]}>
            {label ? (
              <Text style={styles.title} role="heading" aria-level={2}>
                {label}
              </Text>
            ) : null}
            <ScrollView>
              {options.map((option) => {
                // Compares the option objects, not their values, so at most the one row found
                // above is marked, and none when nothing was found.
                const chosen = option === current;
                return (
                  <Pressable
                    key={String(option.value)}
                    role="button"
                    accessibilityLabel={words(option.label)}
                    {...a11yState.pressed(chosen)}
                    onPress={() => {
                      // The sheet closes whether or not the parent accepts the value. Pressing the
                      // row already chosen calls onChange too, so the parent must cope with
                      // receiving the value it has.
                      setOpen(false);
                      onChange(option.value);
                    }}
                    style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                  >
                    <IconText style={[styles.rowText, chosen && styles.rowChosen]} text={option.label} />
                    {chosen ? (
                      <Text style={styles.check} aria-hidden>
                        ✓
                      </Text>
                    ) : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Dialog>
    </>
  );
}

/**
 * The text in the box and in each row takes the free width, which pushes the caret and the tick to
 * the right edge. The sheet clips its content so that a pressed row's fill does not stick out past
 * the rounded corners.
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
