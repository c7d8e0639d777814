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
  // A button's words may shrink beside its spinner and wrap, centred, rather than spill out.
  buttonText: { color: colors.onPrimary, fontSize: 16, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  buttonGhost: {
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonGhostText: { color: colors.primary, fontSize: 15, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  empty: { textAlign: 'center', color: colors.muted, fontSize: 15, marginTop: 32, marginHorizontal: 24 },
  // The round number of a stop or a shop in the day's order, left of its card's text.
  stopBadge: {
    minWidth: 30,
    minHeight: 30,
    paddingHorizontal: 4,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  stopBadgeText: { color: '#fff', fontWeight: '700', fontSize: 14 },
} satisfies Record<string, ViewStyle | TextStyle>;

/** The shared styles; their font sizes are at the normal text size, and Text scales them. */
export const s = StyleSheet.create(base);

/** A size that grows with the user's text size factor (a picture beside text), rounded to a whole point. */
export function scaled(size: number, zoom: number): number {
  return Math.round(size * zoom);
}
