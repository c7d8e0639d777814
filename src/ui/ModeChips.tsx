/*
 * Draws a row with one chip per view mode and an optional element pushed to the right edge; the
 * chosen mode lives in the parent.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from './controls';
import { t } from './i18n';

/**
 * These values are also the translation keys given to `t`, so a new mode needs a text under its
 * own name as well as a place in the list mapped below.
 */
export type ViewMode = 'list' | 'map';

type Props = { mode: ViewMode; onMode: (mode: ViewMode) => void; right?: ReactNode };

/** "List" and "Map" chips; the chosen one filled in the primary colour. */
export function ModeChips({ mode, onMode, right }: Props) {
  return (
    <View style={styles.row}>
      {(['list', 'map'] as const).map((key) => (
        <Chip key={key} text={t(key)} on={key === mode} onPress={() => onMode(key)} style={styles.chip} />
      ))}
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, marginTop: 8 },
  chip: { paddingHorizontal: 14 },
  right: { marginLeft: 'auto' },
});
