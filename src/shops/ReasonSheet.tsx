import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';
import { t } from '../ui/i18n';
import { s } from '../ui/styles';
import { REASONS, type ReasonKey } from './reasons';

export type ReasonSheetProps = {
  visible: boolean;
  shopName?: string | null;
  onPick: (key: ReasonKey) => void;
  onClose: () => void;
};

/** Asks why a visit ends without an order; closing it any other way gives no reason. */
export function ReasonSheet({ visible, shopName, onPick, onClose }: ReasonSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} accessibilityLabel={t('close')} onPress={onClose} />
        <View style={styles.sheet}>
          <Text style={styles.title}>{t('whyNoOrder')}</Text>
          {shopName ? <Text style={[s.muted, styles.shop]}>{shopName}</Text> : null}
          {REASONS.map((reason) => (
            <Pressable key={reason.key} role="button" accessibilityLabel={t(reason.text)} onPress={() => onPick(reason.key)} style={[s.buttonGhost, styles.reason]}>
              <Text style={s.buttonGhostText}>{t(reason.text)}</Text>
            </Pressable>
          ))}
          <Pressable role="button" accessibilityLabel={t('cancel')} onPress={onClose} style={styles.cancel}>
            <Text style={styles.cancelText}>{t('cancel')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: colors.card, borderTopLeftRadius: 18, borderTopRightRadius: 18, padding: 16, paddingBottom: 28 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  shop: { marginTop: 2 },
  reason: { marginTop: 10 },
  cancel: { marginTop: 14, alignItems: 'center', paddingVertical: 10 },
  cancelText: { color: colors.muted, fontSize: 16 },
});
