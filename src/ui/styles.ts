import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { colors } from './colors';

const base = {
  screen: { flex: 1, backgroundColor: colors.bg },
  header: {
    backgroundColor: colors.card,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerTitle: { fontSize: 20, fontWeight: '700', color: colors.text },
  headerSub: { fontSize: 13, color: colors.muted, marginTop: 2 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    padding: 14,
    marginHorizontal: 12,
    marginTop: 8,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  muted: { fontSize: 13, color: colors.muted },
  input: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 12,
    padding: 12,
    fontSize: 16,
    color: colors.text,
  },
  button: { backgroundColor: colors.primary, borderRadius: 12, paddingVertical: 15, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.onPrimary, fontSize: 16, fontWeight: '600' },
  buttonGhost: {
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonGhostText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  empty: { textAlign: 'center', color: colors.muted, fontSize: 15, marginTop: 32, marginHorizontal: 24 },
} satisfies Record<string, ViewStyle | TextStyle>;

export type BaseStyles = typeof base;

/** The base styles at the normal text size. */
export const s = StyleSheet.create(base);

/** A size at the user's text size factor, rounded to a whole point. */
export function scaled(size: number, zoom: number): number {
  return Math.round(size * zoom);
}

// One sheet per text size factor: the factor takes only a handful of values, so screens can ask
// for the sheet on every render without building new styles each time.
const sheets = new Map<number, BaseStyles>([[1, s]]);

/** The base styles with every font size multiplied by `zoom` (rounded); other sizes stay. */
export function zoomedStyles(zoom: number): BaseStyles {
  const known = sheets.get(zoom);
  if (known) return known;
  const copy: Record<string, ViewStyle | TextStyle> = {};
  for (const [name, style] of Object.entries(base) as [string, ViewStyle & TextStyle][]) {
    copy[name] = typeof style.fontSize === 'number' ? { ...style, fontSize: scaled(style.fontSize, zoom) } : style;
  }
  const sheet = StyleSheet.create(copy) as BaseStyles;
  sheets.set(zoom, sheet);
  return sheet;
}
