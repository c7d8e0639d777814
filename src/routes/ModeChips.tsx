/*
 * Draws a pair of list and map chips and keeps the chosen mode under a key of the meta store. The
 * component holds no state: the caller reads the stored mode, passes the current one in, and on a
 * press updates it and stores it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getMeta, setMeta } from '../store/meta';
import { colors } from '../ui/colors';
import { t } from '../ui/i18n';

export type ViewMode = 'list' | 'map';

/** The stored mode of a `meta` key; anything but "map" reads as the list. */
export async function storedMode(key: string): Promise<ViewMode | null> {
  // A failed read counts as nothing stored, so the caller needs no error handling of its own.
  const value = await getMeta(key).catch(() => null);
  // Null means that no usable mode is stored, which leaves the default to the caller.
  return value === 'list' || value === 'map' ? value : null;
}

export function storeMode(key: string, mode: ViewMode): void {
  // Not awaited, and a failure is swallowed: the choice still holds on screen and is just not
  // remembered.
  setMeta(key, mode).catch(() => undefined);
}

type Props = { mode: ViewMode; onMode: (mode: ViewMode) => void; right?: ReactNode };

/** "List" and "Map" chips; the chosen one filled in the primary colour. */
export function ModeChips({ mode, onMode, right }: Props) {
  return (
    <View style={styles.row}>
      {(['list', 'map'] as const).map((key) => {
        // One flag drives both the look and the selected state told to screen readers, so the two
        // cannot disagree.
        const on = key === mode;
        return (
          <Pressable
            key={key}
            role="button"
            accessibilityLabel={t(key)}
            accessibilityState={{ selected: on }}
            onPress={() => onMode(key)}
            style={[styles.chip, on ? styles.on : styles.off]}
          >
            <Text style={on ? styles.textOn : styles.text}>{t(key)}</Text>
          </Pressable>
        );
      })}
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

/**
 * Both looks set a border colour over the same border width, so the frame does not jump when the
 * choice moves.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, marginTop: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 16, borderWidth: 1 },
  on: { backgroundColor: colors.primary, borderColor: colors.primary },
  off: { backgroundColor: colors.card, borderColor: colors.border },
  text: { color: colors.text, fontSize: 14 },
  textOn: { color: colors.onPrimary, fontSize: 14, fontWeight: '600' },
  right: { marginLeft: 'auto' },
});
