/*
 * Frames the given content as a panel at the bottom of the screen over a dimmed backdrop. It keeps
 * no state: a tap or going back calls onClose, and the owner hides the sheet by changing shown.
 * The pressable area fills the screen but comes before the panel, so the panel lies on top and a
 * tap on it does not close the sheet.
 */
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors } from '../ui/colors';
import { Dialog } from '../ui/controls';
import { sheetEdges } from '../ui/edges';

/** A sheet that slides up over a dark backdrop; a tap on the backdrop or going back closes it. */
export function Sheet({ shown, onClose, label, children }: { shown: boolean; onClose: () => void; label: string; children: ReactNode }) {
  // Null where there is no provider, and handed to sheetEdges as it is.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Dialog label={label} transparent visible={shown} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} importantForAccessibility="no" />
        <View style={[styles.sheet, sheetEdges(insets, 20)]}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.card, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, paddingTop: 10, gap: 12 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border, marginBottom: 6 },
});
