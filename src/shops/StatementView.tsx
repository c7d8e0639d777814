/*
 * Draws a shop's account for a period, with the closing balance on top, the day groups below it
 * and the opening balance last. It holds no state and loads nothing: a press on a row goes out
 * through onOpenRow, and the caller answers with the opened key and the documents to show. The
 * statement and the documents arrive as Loadable values, so each can be loading or offline
 * independently of the other. Day balances come from groupStatement.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { links } from '../platform/links';
import { savedAtText } from '../store/savedCopies';
import { colors } from '../ui/colors';
import { isoDay, showDay } from '../ui/controls/days';
import { money } from '../ui/format';
import { t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { groupStatement, operationOf, plainQuantity, type ShopDocument, type Statement, type StatementRow } from './shopData';

/**
 * The value exists only in the ready state, so the state has to be checked before reading it. An
 * empty result is still ready, which keeps "nothing found" apart from "offline".
 */
export type Loadable<T> = { state: 'loading' } | { state: 'offline' } | { state: 'ready'; value: T };

/**
 * Gives for example "2026-03-05:8". Rows with the same day and operation share one key on purpose
 * of display: they open together. The caller's opened value is compared with this text, so it must
 * be built in the same form.
 */
export const rowKey = (row: Pick<StatementRow, 'date' | 'op'>) => `${row.date}:${row.op}`;

/** "Current balance", with the statement's last day when that is before today. */
export function closingLabel(to: string, today: string = isoDay(new Date())): string {
  // Plain string comparison works because days written as YYYY-MM-DD sort in date order. With
  // today "2026-03-06", a statement ending "2026-03-05" gets its day added, and one ending on the
  // 6th or later doesn't. A value with a time part would sort after its own bare day, so both
  // sides need the short form.
  return to < today ? `${t('closing')} ${showDay(to)}` : t('closing');
}

/**
 * StatementView draws this only when savedAt is set, so the reader can tell a kept copy from a
 * fresh answer.
 */
export function SavedCopyLine({ at }: { at: string }) {
  return <IconText style={styles.saved} text={`📴 ${t('savedCopy')} ${savedAtText(at)}`} />;
}

/**
 * Each state has its own line, and a ready but empty list says so instead of leaving a blank under
 * the opened row. A document without lines still shows its number and total. A line with quantity
 * 2.5 and unit "kg" reads "2.5 kg ×" and the price; without a unit, the extra space goes too.
 */
function Documents({ documents }: { documents: Loadable<ShopDocument[]> }) {
  if (documents.state === 'loading') return <Text style={[s.muted, styles.docs]}>…</Text>;
  if (documents.state === 'offline') return <Text style={[s.muted, styles.docs]}>{t('offline')}</Text>;
  if (documents.value.length === 0) return <Text style={[s.muted, styles.docs]}>{t('docNotLoaded')}</Text>;
  return (
    <View style={styles.docs}>
      {documents.value.map((doc) => (
        <View key={String(doc.id)} style={styles.doc}>
          <Text style={styles.docNo}>{`№ ${doc.number}`}</Text>
          {(doc.lines ?? []).map((line, index) => (
            <View key={index} style={[s.row, styles.line]}>
              <View style={styles.grow}>
                <Text
                  style={styles.lineName}
                >{`${line.product_code != null && line.product_code !== '' ? `${line.product_code} ` : ''}${line.name ?? ''}`}</Text>
                <Text style={s.muted}>{`${plainQuantity(line.quantity)}${line.unit ? ` ${line.unit}` : ''} × ${money(line.price)}`}</Text>
              </View>
              <Text style={styles.amount}>{money(line.amount)}</Text>
            </View>
          ))}
          <View style={[s.row, styles.line]}>
            <Text style={[styles.grow, styles.docTotal]}>{t('docTotal')}</Text>
            <Text style={styles.docTotal}>{money(doc.total)}</Text>
          </View>
          {doc.pdf_url ? (
            <Pressable
              role="button"
              accessibilityLabel={t('downloadPdf')}
              onPress={() => void links.openUrl(doc.pdf_url!)}
              style={[s.buttonGhost, styles.pdf]}
            >
              <IconText style={s.buttonGhostText} text={`⬇ ${t('downloadPdf')}`} />
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * opened is a rowKey, or null when no row is open. documents carries no key of its own and is
 * drawn under whichever row opened names, so the caller has to change the two together, or one
 * row's documents would appear under another.
 */
type StatementViewProps = {
  statement: Loadable<Statement>;
  savedAt: string | null;
  opened: string | null;
  documents: Loadable<ShopDocument[]>;
  onOpenRow: (row: StatementRow) => void;
};

/** The account over the period: day groups newest first, each row's documents under it when opened. */
export function StatementView({ statement, savedAt, opened, documents, onOpenRow }: StatementViewProps) {
  // Both early returns come before statement.value is read, since the other two states have no
  // value.
  if (statement.state === 'loading') return <Text style={s.empty}>…</Text>;
  if (statement.state === 'offline') return <Text style={s.empty}>{t('offline')}</Text>;
  const data = statement.value;
  // Balances are worked out backwards from the closing one: with closing 1000 and newer rows of
  // 300.1 and -100, the older day ends at 799.9. Without rows there are no groups, but the opening
  // and closing lines still appear.
  const groups = groupStatement(data);
  return (
    <View style={s.card}>
      {savedAt ? <SavedCopyLine at={savedAt} /> : null}
      <View style={[s.row, styles.total]}>
        <Text style={[styles.grow, s.title]}>{closingLabel(data.to)}</Text>
        <Text style={s.title}>{money(data.closing)}</Text>
      </View>
      {data.rows.length === 0 ? <Text style={[s.muted, styles.none]}>{t('noResults')}</Text> : null}
      {groups.map((group) => {
        // Remembers which keys this day has already drawn. It must be new on each render, because
        // a set kept from the last one would hold every key and no documents would appear. One per
        // day is enough, as the key contains the date.
        const shown = new Set<string>();
        return (
          <View key={group.day} style={styles.group}>
            {group.rows.map((row, index) => {
              // op.doc decides whether the row can be opened: with it the line gets an arrow and
              // becomes a button, without it the line is plain text.
              const op = operationOf(row.op);
              const key = rowKey(row);
              const open = opened === key;
              // Has to be read before the key is added on the next step. If two rows share
              // "2026-03-05:8", both show the open arrow, but only the first has the documents
              // under it.
              const first = !shown.has(key);
              shown.add(key);
              const label = `${t(op.text)}${op.doc ? (open ? ' ▴' : ' ▾') : ''}`;
              // The sign is written here and the size comes from Math.abs, so a negative amount
              // doesn't get two minus signs: -100 becomes "−" followed by money(100).
              const amount = row.amount > 0 ? `+${money(row.amount)}` : `−${money(Math.abs(row.amount))}`;
              const line = (
                <View style={[s.row, styles.line]}>
                  <Text style={styles.day}>{showDay(row.date)}</Text>
                  <Text style={[styles.label, op.doc ? styles.link : styles.plain]}>{label}</Text>
                  <Text style={[styles.amount, row.amount > 0 ? null : { color: colors.success }]}>{amount}</Text>
                </View>
              );
              // The index is the key because rowKey can repeat within a day.
              return (
                <Fragment key={index}>
                  {op.doc ? (
                    <Pressable role="button" accessibilityLabel={`${showDay(row.date)} ${label}`} onPress={() => onOpenRow(row)}>
                      {line}
                    </Pressable>
                  ) : (
                    line
                  )}
                  {open && first ? <Documents documents={documents} /> : null}
                </Fragment>
              );
            })}
            <View style={[s.row, styles.balance]}>
              <Text style={[styles.grow, s.muted]}>{`${t('dayBalance')} ${showDay(group.day)}`}</Text>
              <Text style={s.muted}>{money(group.balance)}</Text>
            </View>
          </View>
        );
      })}
      <View style={[s.row, styles.total]}>
        <Text style={[styles.grow, s.muted]}>{`${t('opening')} ${showDay(data.from)}`}</Text>
        <Text style={s.muted}>{money(data.opening)}</Text>
      </View>
    </View>
  );
}

/**
 * The line style serves both the statement rows and the product lines inside documents, so a
 * change to it shows in both. The automatic left margin on amount keeps the figure at the right
 * edge even after it wraps.
 */
const styles = StyleSheet.create({
  saved: { color: colors.warning, fontSize: 13, marginBottom: 6 },
  total: { paddingVertical: 6 },
  none: { paddingVertical: 6 },
  group: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 4, marginTop: 4 },
  // At a large text size the amount goes under the day and the operation when they do not fit.
  line: { paddingVertical: 4, alignItems: 'flex-start', flexWrap: 'wrap' },
  // The day stays whole; the words beside it wrap.
  day: { minWidth: 88, flexShrink: 0, color: colors.muted, fontSize: 13 },
  grow: { flex: 1 },
  label: { flexGrow: 1, flexShrink: 1, flexBasis: 80 },
  link: { color: colors.primary, fontSize: 15 },
  plain: { color: colors.text, fontSize: 15 },
  amount: { color: colors.text, fontSize: 15, marginLeft: 'auto', paddingLeft: 8 },
  balance: { paddingVertical: 2 },
  docs: { marginLeft: 12, marginBottom: 6, paddingLeft: 8, borderLeftWidth: 2, borderLeftColor: colors.primarySoft },
  doc: { paddingVertical: 4 },
  docNo: { fontWeight: '700', color: colors.text, fontSize: 15 },
  lineName: { color: colors.text, fontSize: 14 },
  docTotal: { fontWeight: '600', color: colors.text, fontSize: 15 },
  pdf: { marginTop: 6 },
});
