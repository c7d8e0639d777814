/*
 * Lists payment promises under the sum still to be paid, and lets the user cancel one, move its
 * date or mark it kept. The card holds no state: a press hands the row to `promiseDialog`, which
 * waits for the choice, runs the matching money function and then calls `onChanged`, so the owner
 * can bring new rows. Moving a date takes another path, as the row goes to `onMoveDate` and
 * `onChanged` is not called from here.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { cancelPromise, promiseDone } from '../money/promises';
import type { PromiseRow } from '../store/promises';
import { colors } from '../ui/colors';
import { showDay } from '../ui/controls/days';
import { showDialog } from '../ui/dialogs';
import { money } from '../ui/format';
import { t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';

/**
 * What is still to be paid, never below zero: 5000 with 2000 paid leaves 3000, while 5000 with
 * 6000 paid leaves 0 and not -1000, so an overpaid promise does not lower the sum of the others.
 */
const left = (p: PromiseRow) => Math.max(0, p.amount - (p.paid ?? 0));

/** The promise's dialog: cancel it (asked again), move its date, or mark it kept. */
export async function promiseDialog(promise: PromiseRow, after: () => void, onMoveDate?: (promise: PromiseRow) => void): Promise<void> {
  const title = `🤝 ${money(promise.amount)} · ${showDay(promise.due_date)}`;
  let message = '';
  // The message stays empty for a promise that was never moved; the first date is added only to
  // the count of moves, when it is known.
  if ((promise.extended ?? 0) > 0) {
    message = `${t('extendedTimes')}: ${promise.extended}`;
    if (promise.first_due_date) message += ` · ${t('firstDate')} ${showDay(promise.first_due_date)}`;
  }
  // The choices are kept in constants because the answer is compared by identity below; a button
  // built inside the call could not be recognised that way.
  const cancelIt = { text: t('cancelPromiseShort'), style: 'destructive' as const };
  const move = { text: `⏩ ${t('extendPromise')}` };
  const done = { text: `✅ ${t('promiseDone')}` };
  // Dismissing the dialog is the hidden cancel-style choice: nothing happens.
  const dismiss = { text: t('close'), style: 'cancel' as const };
  // Without `onMoveDate` the move button is left out, so the dialog offers no choice that leads
  // nowhere.
  const buttons = onMoveDate ? [cancelIt, move, done, dismiss] : [cancelIt, done, dismiss];
  const chosen = await showDialog(title, message, buttons);
  if (chosen === cancelIt) {
    const sure = await showDialog(t('cancelPromise'), `${money(promise.amount)} · ${showDay(promise.due_date)}`, [
      { text: t('no'), style: 'cancel' },
      { text: t('yes'), style: 'destructive' },
    ]);
    // These buttons are written inside the call, so the answer is told by its text. Any other
    // answer leaves the promise as it is.
    if (sure.text === t('yes')) {
      // Awaited before `after`, so that a reload started there comes after the change; if the
      // change fails, `after` is not called.
      await cancelPromise(promise);
      after();
    }
  } else if (chosen === move) onMoveDate?.(promise);
  else if (chosen === done) {
    await promiseDone(promise);
    after();
  }
}

/**
 * The two optional callbacks also decide what is shown: without `onNewPromise` there is no add
 * button, and without `onMoveDate` no move choice in the dialog.
 */
type PromisesCardProps = {
  promises: readonly PromiseRow[];
  onChanged: () => void;
  onNewPromise?: () => void;
  onMoveDate?: (promise: PromiseRow) => void;
};

export function PromisesCard({ promises, onChanged, onNewPromise, onMoveDate }: PromisesCardProps) {
  // The title sums what is left, while the rows show full amounts: 5000 with 2000 paid and an
  // unpaid 3000 give 6000 in the title, above rows of 5000 and 3000.
  const sum = promises.reduce((total, p) => total + left(p), 0);
  return (
    <View style={s.card}>
      <View style={[s.row, styles.head]}>
        <IconText style={[s.title, styles.title]} text={`🤝 ${t('promises')}${promises.length > 0 ? ` · ${money(sum)}` : ''}`} />
        {onNewPromise ? (
          <Pressable role="button" accessibilityLabel={`+ ${t('newPromise')}`} onPress={onNewPromise} style={styles.addButton}>
            <Text style={styles.add}>{`+ ${t('newPromise')}`}</Text>
          </Pressable>
        ) : null}
      </View>
      {promises.map((promise) => {
        // Lateness comes from the stored status; the due date is not compared with today here.
        const late = promise.status === 'late';
        // Empty parts are dropped before joining, so no separator is left hanging: two moves, no
        // comment and the name "Agent" give "⏩ 2 · Agent".
        const details = [(promise.extended ?? 0) > 0 ? `⏩ ${promise.extended}` : '', promise.comment ?? '', promise.by_name ?? '']
          .filter(Boolean)
          .join(' · ');
        const open = () => void promiseDialog(promise, onChanged, onMoveDate);
        return (
          <Pressable
            key={promise.uuid}
            role="button"
            accessibilityLabel={`${t('payBy')} ${showDay(promise.due_date)}`}
            onPress={open}
            onLongPress={open}
            style={[s.row, styles.row]}
          >
            <View style={styles.grow}>
              <Text
                style={[styles.due, late && { color: colors.danger }]}
              >{`${t('payBy')} ${showDay(promise.due_date)}${late ? ` · ${t('promiseLate')}` : ''}`}</Text>
              {details ? <Text style={s.muted}>{details}</Text> : null}
            </View>
            <View style={styles.right}>
              <Text style={styles.amount}>{money(promise.amount)}</Text>
              {promise.paid > 0 ? <Text style={styles.paid}>{`${t('promisePaid')}: ${money(promise.paid)}`}</Text> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `row` aligns to the top, so the amount stays level with the due date when details add a second
 * line.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  // "+ New promise" goes under the title when the two do not fit side by side.
  head: { flexWrap: 'wrap', columnGap: 8 },
  title: { flexGrow: 1, flexShrink: 1 },
  addButton: { flexShrink: 1 },
  add: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  row: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: colors.border, marginTop: 6, alignItems: 'flex-start' },
  due: { fontSize: 15, color: colors.text },
  right: { alignItems: 'flex-end', marginLeft: 8 },
  amount: { fontSize: 15, fontWeight: '700', color: colors.text },
  paid: { fontSize: 13, color: colors.success },
});
