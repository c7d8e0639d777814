import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors } from '../colors';
import { sheetEdges } from '../edges';
import { t } from '../i18n';
import { Dialog } from './Dialog';
import { KeyboardArea } from './KeyboardArea';

export type BottomSheetProps = {
  /** The sheet's name for screen readers: its title in words. */
  label: string;
  visible: boolean;
  onClose: () => void;
  children?: ReactNode;
  /** Sizes and padding of the sheet's card. */
  style?: StyleProp<ViewStyle>;
  /** Lifts the sheet above the on-screen keyboard, for sheets with text fields at the bottom. */
  keyboard?: boolean;
};

/**
 * A card that slides up over a dimmed backdrop, a dialog named by its title. The backdrop is a
 * "close" button of its own, so going back, Escape, a tap beside the card and a browser drive all
 * close the sheet the same way.
 */
export function BottomSheet({ label, visible, onClose, children, style, keyboard = false }: BottomSheetProps) {
  const insets = useContext(SafeAreaInsetsContext);
  // With the keyboard area the whole sheet already sits above the bar (or the keyboard).
  const edges = sheetEdges(keyboard ? { ...(insets ?? { top: 0, left: 0, right: 0 }), bottom: 0 } : insets, 24);
  const body = (
    <View style={styles.fill}>
      <Pressable style={styles.backdrop} role="button" accessibilityLabel={t('close')} onPress={onClose} />
      <View style={[styles.sheet, edges, style]}>{children}</View>
    </View>
  );
  return (
    <Dialog label={label} visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      {keyboard ? <KeyboardArea style={styles.fill}>{body}</KeyboardArea> : body}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: colors.card, borderTopLeftRadius: 18, borderTopRightRadius: 18, padding: 16, paddingBottom: 24 },
});
