/*
 * Draws two bottom sheets for an order: one asks how the shop pays, the other what to do with an
 * order being left. They keep no state and store nothing: the caller passes the figures and
 * decides through shown when a sheet is visible. A button just calls its callback, so the caller
 * must also lower shown to close the sheet.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { a11yState } from '../platform/a11yState';
import { colors } from '../ui/colors';
import { BottomSheet } from '../ui/controls';
import { money } from '../ui/format';
import { t } from '../ui/i18n';
import { IconText, words } from '../ui/IconText';
import { s as base } from '../ui/styles';
import { Text } from '../ui/Text';
import type { PaymentType } from './cart';

/**
 * Tapping a type is the final step: onPay runs at once, with no separate confirm button. The
 * highlighted type is a reminder of an earlier choice, not a selection waiting to be confirmed.
 */
export function PaymentSheet(props: {
  shown: boolean;
  shopName: string;
  total: number;
  /**
   * With null neither button is highlighted, and both can still be tapped.
   */
  payment: PaymentType | null;
  onPay: (type: PaymentType) => void;
  onClose: () => void;
}) {
  // The chosen type is told by colour and by the pressed state, so a screen reader gets it too.
  const option = (type: PaymentType, label: string) => {
    const chosen = props.payment === type;
    return (
      <Pressable
        role="button"
        accessibilityLabel={words(label)}
        {...a11yState.pressed(chosen)}
        onPress={() => props.onPay(type)}
        style={[styles.pay, chosen ? styles.payChosen : styles.payOther]}
      >
        <IconText style={[styles.payText, { color: chosen ? colors.onPrimary : colors.primary }]} text={label} />
      </Pressable>
    );
  };
  return (
    <BottomSheet visible={props.shown} onClose={props.onClose} label={t('howPays')} style={styles.sheet}>
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('howPays')}
      </Text>
      <Text style={[base.muted, styles.centre]}>{`${props.shopName} · ${money(props.total)}`}</Text>
      {option('cash', `💵 ${t('cash')}`)}
      {option('transfer', `🏦 ${t('transfer')}`)}
      <Pressable role="button" accessibilityLabel={t('cancel')} onPress={props.onClose} style={styles.quiet}>
        <Text style={[base.muted, styles.centre]}>{t('cancel')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * Closing the sheet counts as continuing: onClose is wired to onContinue, so dismissing it can't
 * discard the order or leave the screen.
 */
export function LeaveSheet(props: {
  shown: boolean;
  shopName: string;
  /**
   * Number of lines, not of pieces: three units of one product count as 1.
   */
  lines: number;
  total: number;
  /**
   * No cart data is passed along, so the caller must have the draft stored already or store it
   * itself.
   */
  onDraft: () => void;
  onContinue: () => void;
  /**
   * Runs at the first tap; the sheet asks no second question before it.
   */
  onDiscard: () => void;
}) {
  return (
    <BottomSheet visible={props.shown} onClose={props.onContinue} label={t('saveOrderQuestion')} style={styles.sheet}>
      <View style={styles.icon}>
        <Text style={styles.iconText} aria-hidden>
          🛒
        </Text>
      </View>
      <Text style={styles.question} role="heading" aria-level={2}>
        {t('saveOrderQuestion')}
      </Text>
      <Text style={[base.muted, styles.centre]} numberOfLines={1}>
        {props.shopName}
      </Text>
      <View style={styles.box}>
        <Text style={base.title}>{`${t('productsCount')}: ${props.lines}`}</Text>
        <Text style={[base.title, styles.bold]}>{money(props.total)}</Text>
      </View>
      <Pressable role="button" accessibilityLabel={t('saveDraft')} onPress={props.onDraft} style={base.button}>
        <IconText style={base.buttonText} text={`💾 ${t('saveDraft')}`} />
      </Pressable>
      <Text style={[base.muted, styles.centre]}>{t('saveDraftHint')}</Text>
      <Pressable role="button" accessibilityLabel={t('continueOrder')} onPress={props.onContinue} style={base.buttonGhost}>
        <Text style={base.buttonGhostText}>{t('continueOrder')}</Text>
      </Pressable>
      <Pressable role="button" accessibilityLabel={t('discardOrder')} onPress={props.onDiscard} style={styles.quiet}>
        <IconText style={[styles.discard, styles.centre]} text={`🗑 ${t('discardOrder')}`} />
      </Pressable>
    </BottomSheet>
  );
}

/**
 * payChosen and payOther set just the background. The text colour is picked in option and has to
 * change along with them to stay readable.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 12 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  centre: { textAlign: 'center' },
  pay: { borderRadius: 14, paddingVertical: 18, alignItems: 'center' },
  payChosen: { backgroundColor: colors.primary },
  payOther: { backgroundColor: colors.primarySoft },
  payText: { fontSize: 18, fontWeight: '700' },
  quiet: { paddingVertical: 10 },
  icon: {
    alignSelf: 'center',
    minWidth: 56,
    minHeight: 56,
    borderRadius: 28,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { fontSize: 26 },
  question: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  box: { flexDirection: 'row', justifyContent: 'space-between', backgroundColor: colors.bg, borderRadius: 12, padding: 12 },
  bold: { fontWeight: '700' },
  discard: { color: colors.danger, fontSize: 15, fontWeight: '600' },
});
