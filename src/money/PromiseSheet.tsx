import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { a11yState } from '../platform/a11yState';
import { failureText } from '../session/failureText';
import type { PromiseRow } from '../store/promises';
import { isPromiseSent } from '../store/promises';
import { flushActions } from '../sync/actions';
import { colors } from '../ui/colors';
import { BottomSheet, DateField, TextField } from '../ui/controls';
import { isoDay, type IsoDay } from '../ui/controls/days';
import { showDialog } from '../ui/dialogs';
import { money, qty } from '../ui/format';
import { t, type TextKey } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { useBusy } from '../ui/useBusy';
import { addDays, dayMonth, parseAmount, parseDate } from './promiseInput';
import { makePromise } from './promises';

export { dayMonth };

/**
 * Each number is the count of days added to today. The text key also serves as the React key, so
 * it must stay unique in this list.
 */
const CHIPS: readonly (readonly [TextKey, number])[] = [
  ['tomorrow', 1],
  ['in3Days', 3],
  ['inWeek', 7],
];

const today = () => isoDay(new Date());
/** The amount field starts at the debt in whole drams, or empty without a debt. */
// Grouped in threes as amounts are everywhere else; the field reads the spaces back.
const debtText = (debt: number | null | undefined) => ((debt ?? 0) > 0 ? qty(Math.round(debt ?? 0)) : '');

function DayChips({ chosen, selectable, onPick }: { chosen: IsoDay; selectable: boolean; onPick: (day: IsoDay) => void }) {
  const now = today();
  return (
    <View style={[s.row, styles.chips]}>
      {CHIPS.map(([label, days]) => {
        const day = addDays(now, days);
        const on = selectable && chosen === day;
        return (
          <Pressable
            key={label}
            role="button"
            accessibilityLabel={t(label)}
            {...a11yState.pressed(on)}
            onPress={() => onPick(day)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{t(label)}</Text>
            <Text style={[styles.chipDay, on && styles.chipTextOn]}>{dayMonth(day).slice(0, 5)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export type PromiseShop = { id: number; name: string | null; debt?: number | null };
/** How long the sheet waits to say whether a new promise reached the office. */
const SENT_WAIT_MS = 3000;

export type PromiseSheetProps = { shop: PromiseShop; visible: boolean; onClose: () => void; onSaved: () => void };

/** The new-promise sheet. Its fields keep what was typed while the shop's screen stays open. */
export function PromiseSheet({ shop, visible, onClose, onSaved }: PromiseSheetProps) {
  const debt = shop.debt ?? 0;
  const [amount, setAmount] = useState(() => debtText(shop.debt));
  const [chosen, setChosen] = useState(() => addDays(today(), 1));
  const [typed, setTyped] = useState('');
  const [comment, setComment] = useState('');
  const { busy, guard } = useBusy();

  // Only another shop fills the fields anew; a save or a later change of the debt does not.
  const shopId = shop.id;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setAmount(debtText(shop.debt));
    setChosen(addDays(today(), 1));
    setTyped('');
    setComment('');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only another shop fills the fields anew (see above).
  }, [shopId]);

  // A second tap while the first save runs must not store a second promise.
  const save = () =>
    guard(async () => {
      const value = parseAmount(amount);
      if (value == null) {
        void showDialog(t('amount'));
        return;
      }
      const day = typed.trim() ? parseDate(typed) : chosen;
      if (day == null) {
        void showDialog(t('badDate'));
        return;
      }
      let uuid: string;
      try {
        uuid = await makePromise({ clientId: shop.id, clientName: shop.name ?? '', amount: value, dueDate: day, comment });
      } catch (error) {
        void showDialog(t('error'), failureText(error, { onPhone: 'phoneFailed' }));
        return;
      }
      // The send has begun; a few seconds tell whether it reached the office, else it waits.
      await Promise.race([flushActions().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, SENT_WAIT_MS))]);
      const sent = await isPromiseSent(uuid).catch(() => false);
      void showDialog(t('promiseSaved'), t(sent ? 'savedSent' : 'savedWillSend'));
      onSaved();
    });

  return (
    <BottomSheet label={t('newPromise')} visible={visible} onClose={onClose} keyboard>
      <IconText style={styles.title} text={`🤝 ${t('newPromise')}`} />
      <Text style={s.muted}>{`${shop.name ?? ''} · ${t('debt')}: ${money(debt)}`}</Text>
      <Text style={styles.label}>{t('amount')}</Text>
      <TextField value={amount} onChangeText={setAmount} placeholder={t('amount')} keyboardType="decimal-pad" />
      <Text style={styles.label}>{t('payBy')}</Text>
      <DayChips
        chosen={chosen}
        selectable={typed.trim() === ''}
        onPick={(day) => {
          setChosen(day);
          setTyped('');
        }}
      />
      <TextField
        value={typed}
        onChangeText={setTyped}
        placeholder={t('dateHint')}
        keyboardType="numbers-and-punctuation"
        style={styles.gap}
      />
      <TextField value={comment} onChangeText={setComment} placeholder={t('comment')} style={styles.gap} />
      <Pressable
        role="button"
        accessibilityLabel={t('save')}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void save()}
        style={[s.button, styles.save, busy && styles.dimmed]}
      >
        <Text style={s.buttonText}>{t('save')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

export type ExtendSheetProps = { promise: PromiseRow | null; onSave: (day: IsoDay, reason: string) => void; onClose: () => void };

/** The day a move proposes: three days after the due day, or after today when that day is past. */
export function proposedDay(dueDate: IsoDay, now: IsoDay = today()): IsoDay {
  // Plain text comparison works because ISO days sort in calendar order. With today at 2026-03-12,
  // a due day of 2026-03-10 gives 2026-03-15, and a due day of 2026-03-20 gives 2026-03-23.
  return addDays(dueDate >= now ? dueDate : now, 3);
}

/** The sheet that moves a promise's date; open while a promise is given. */
export function ExtendSheet({ promise, onSave, onClose }: ExtendSheetProps) {
  const [chosen, setChosen] = useState(() => addDays(today(), 3));
  const [reason, setReason] = useState('');

  useEffect(() => {
    if (!promise) return;
    setChosen(proposedDay(promise.due_date));
    setReason('');
  }, [promise]);

  return (
    <BottomSheet label={t('extendPromise')} visible={promise != null} onClose={onClose} keyboard>
      <IconText style={styles.title} text={`⏩ ${t('extendPromise')}`} />
      {promise ? (
        <Text
          style={s.muted}
        >{`${money(Math.max(0, promise.amount - (promise.paid ?? 0)))} · ${t('payBy')} ${dayMonth(promise.due_date)}`}</Text>
      ) : null}
      <DayChips chosen={chosen} selectable onPick={setChosen} />
      <DateField label={t('newDate')} value={chosen} min={today()} onChange={setChosen} style={styles.gap} />
      <TextField value={reason} onChangeText={setReason} placeholder={t('reason')} style={styles.gap} />
      <Pressable role="button" accessibilityLabel={t('save')} onPress={() => onSave(chosen, reason.trim())} style={[s.button, styles.save]}>
        <Text style={s.buttonText}>{t('save')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 2 },
  label: { fontSize: 13, color: colors.muted, marginTop: 12, marginBottom: 4 },
  chips: { gap: 8 },
  chip: { flex: 1, borderWidth: 1, borderColor: colors.primary, borderRadius: 12, paddingVertical: 8, alignItems: 'center' },
  chipOn: { backgroundColor: colors.primary },
  chipText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  chipDay: { color: colors.primary, fontSize: 11, marginTop: 2 },
  chipTextOn: { color: colors.onPrimary },
  gap: { marginTop: 10 },
  save: { marginTop: 14 },
  dimmed: { opacity: 0.6 },
});
