/*
 * Shows one button for each entry of `REASONS` in a bottom sheet and passes the pressed entry's
 * key to `onPick`. The sheet does not hide itself; the caller does that through `visible`, and
 * each change to visible allows one new answer. The sheet's own closing and the Cancel button
 * share `onClose`.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { colors } from '../ui/colors';
import { BottomSheet } from '../ui/controls';
import { t } from '../ui/i18n';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { REASONS, type ReasonKey } from './reasons';

/**
 * A missing or empty `shopName` simply leaves out the line under the title.
 */
export type ReasonSheetProps = {
  visible: boolean;
  shopName?: string | null;
  onPick: (key: ReasonKey) => void;
  onClose: () => void;
};

/** Asks why a visit ends without an order; closing it any other way gives no reason. */
export function ReasonSheet({ visible, shopName, onPick, onClose }: ReasonSheetProps) {
  // One answer per opening: a second quick tap (the same reason or another) is not passed on.
  const answered = useRef(false);
  // Reset on opening rather than on closing, so taps made while the sheet is going away are still
  // ignored.
  useEffect(() => {
    if (visible) answered.current = false;
  }, [visible]);
  const pick = (key: ReasonKey) => {
    // A ref changes at once, whereas state would still hold the old value for a second tap handled
    // before the redraw.
    if (answered.current) return;
    answered.current = true;
    onPick(key);
  };
  return (
    <BottomSheet label={t('whyNoOrder')} visible={visible} onClose={onClose} style={styles.sheet}>
      <Text style={styles.title}>{t('whyNoOrder')}</Text>
      {shopName ? <Text style={[s.muted, styles.shop]}>{shopName}</Text> : null}
      {REASONS.map((reason) => (
        <Pressable
          key={reason.key}
          role="button"
          accessibilityLabel={t(reason.text)}
          onPress={() => pick(reason.key)}
          style={[s.buttonGhost, styles.reason]}
        >
          <Text style={s.buttonGhostText}>{t(reason.text)}</Text>
        </Pressable>
      ))}
      <Pressable role="button" accessibilityLabel={t('cancel')} onPress={onClose} style={styles.cancel}>
        <Text style={styles.cancelText}>{t('cancel')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingBottom: 28 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  shop: { marginTop: 2 },
  reason: { marginTop: 10 },
  cancel: { marginTop: 14, alignItems: 'center', paddingVertical: 10 },
  cancelText: { color: colors.muted, fontSize: 16 },
});
