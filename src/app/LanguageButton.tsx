import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../ui/colors';
import { t, type LanguageCode } from '../ui/i18n';
import { Text } from '../ui/Text';

/** Top right of the sign-in screen: the current code; a tap moves to the next language. */
export function LanguageButton({ language, onNext }: { language: LanguageCode; onNext(): void }) {
  // The inset is added to the offset because absolute positioning would otherwise put the button
  // under a notch or status bar.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      style={[styles.button, { top: insets.top + 12 }]}
      accessibilityRole="button"
      accessibilityLabel={`${t('language')}: ${language.toUpperCase()}`}
      onPress={onNext}
    >
      <Text style={styles.text}>{language.toUpperCase()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    // First in the tree for the Tab order, drawn over the screen that follows it.
    zIndex: 1,
    right: 16,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { fontWeight: '700', color: colors.primary },
});
