import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { getMeta, setMeta } from '../store/meta';
import { Chip } from '../ui/controls';
import { t } from '../ui/i18n';

export type ViewMode = 'list' | 'map';

/** The stored mode of a `meta` key; anything but "map" reads as the list. */
export async function storedMode(key: string): Promise<ViewMode | null> {
  const value = await getMeta(key).catch(() => null);
  return value === 'list' || value === 'map' ? value : null;
}

export function storeMode(key: string, mode: ViewMode): void {
  setMeta(key, mode).catch(() => undefined);
}

/** The list/map mode kept under a `meta` key: the list until the stored one is read; a choice is stored at once. */
export function useStoredMode(key: string): [ViewMode, (mode: ViewMode) => void] {
  const [mode, setMode] = useState<ViewMode>('list');
  useEffect(() => {
    let alive = true;
    storedMode(key).then((stored) => alive && stored && setMode(stored));
    return () => {
      alive = false;
    };
  }, [key]);
  const choose = useCallback(
    (next: ViewMode) => {
      setMode(next);
      storeMode(key, next);
    },
    [key],
  );
  return [mode, choose];
}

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
