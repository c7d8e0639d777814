import { StyleSheet } from 'react-native';
import { colors } from '../colors';

/** The look of a field that opens a chooser when tapped: a bordered box with a small label on top. */
export const fieldBox = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 8,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  label: { fontSize: 12, color: colors.muted, marginBottom: 2 },
});
