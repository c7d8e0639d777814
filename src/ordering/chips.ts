import { StyleSheet } from 'react-native';
import { colors } from '../ui/colors';

/** The rounded switch chip of the browser; the chosen one is filled with the primary colour. */
export const chip = StyleSheet.create({
  box: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  text: { fontWeight: '600', color: colors.text, fontSize: 14 },
  chosenText: { color: colors.onPrimary },
});
