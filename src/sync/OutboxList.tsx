/*
 * Draws the list of work held on the phone, grouped by kind, with the state of each item. The data
 * comes ready in `outbox`; nothing is read or stored here, and a press only hands the item back
 * through `onRetry` or `onRemove`. `OutboxList` draws the headings, and each row builds its title
 * and detail line from whichever fields the item has. Only refused items get an error line and
 * buttons.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../ui/colors';
import { showDay } from '../ui/controls/days';
import { dayAndTime, orderNo } from '../ui/format';
import { fill, t, type TextKey } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { GROUP_LABELS, type Outbox, type OutboxItem, type OutboxState } from './outboxList';

export { GROUP_LABELS } from './outboxList';

/**
 * Both maps cover the whole of `OutboxState`, so a new state does not compile until it has a text
 * and a colour. Text keys are kept instead of texts, so `t` picks the language when the row is
 * drawn.
 */
const STATE_TEXT: Record<OutboxState, TextKey> = { waiting: 'obWaiting', sending: 'obSending', refused: 'obRefused' };
const STATE_COLOR: Record<OutboxState, string> = { waiting: colors.warning, sending: colors.primary, refused: colors.danger };

/** What the item's first line names: its shop, else the office order, else its kind. */
function titleOf(item: OutboxItem): string {
  if (item.kind === 'gps') return t('gpsPoints');
  const order = item.orderId ? `№ ${orderNo(item.orderId)}` : null;
  // Empty parts drop out before joining, so an item with only a shop has no stray dot. When
  // neither shop nor order is known the joined text is empty and the kind's label takes its place.
  return [item.shop, order].filter(Boolean).join(' · ') || t(GROUP_LABELS[item.kind]);
}

/**
 * GPS points come as one line with their count, 0 when unknown, and a dash for a missing time.
 * Other items join only the parts they have, and the result may be an empty string, which the row
 * then leaves out.
 */
function detailOf(item: OutboxItem): string {
  if (item.kind === 'gps') return fill(t('obGpsLine'), { n: item.count ?? 0, d: item.at ? dayAndTime(item.at) : '—' });
  const parts = [
    item.at ? dayAndTime(item.at) : null,
    item.day ? fill(t('obDue'), { d: showDay(item.day) }) : null,
    item.kind === 'return' && item.count ? fill(t('obPhotoCount'), { n: item.count }) : null,
  ];
  return parts.filter(Boolean).join(' · ');
}

function SmallButton({ text, onPress, danger }: { text: string; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.small, danger && { borderColor: colors.danger }]}
    >
      <Text style={[styles.smallText, danger && { color: colors.danger }]}>{text}</Text>
    </Pressable>
  );
}

function ItemRow({ item, onRetry, onRemove }: { item: OutboxItem; onRetry(item: OutboxItem): void; onRemove(item: OutboxItem): void }) {
  const title = titleOf(item);
  const detail = detailOf(item);
  // Retry is offered only where there is something to send again: a refused order or promise still
  // in its own table, or an entry in `refused` that says it can be. Remove needs no such
  // condition.
  const canRetry =
    item.state === 'refused' &&
    (item.source.table === 'outbox' || item.source.table === 'promises' || (item.source.table === 'refused' && item.source.canRetry));
  return (
    <View style={styles.item} role="group" accessibilityLabel={`${title}, ${t(STATE_TEXT[item.state])}`}>
      <View style={s.row}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={[styles.state, { color: STATE_COLOR[item.state] }]}>{t(STATE_TEXT[item.state])}</Text>
      </View>
      {detail ? <Text style={s.muted}>{detail}</Text> : null}
      {item.state === 'refused' ? (
        <>
          <IconText style={styles.refused} text={`⛔ ${item.refusedAt ? dayAndTime(item.refusedAt) : t('never')} · ${item.error ?? ''}`} />
          <View style={[s.row, styles.actions]}>
            {canRetry ? <SmallButton text={t('obRetry')} onPress={() => onRetry(item)} /> : null}
            <SmallButton text={t('obRemove')} onPress={() => onRemove(item)} danger />
          </View>
        </>
      ) : null}
    </View>
  );
}

/** Everything the phone holds for the office, a group per kind, each item with its state. */
export function OutboxList({
  outbox,
  onRetry,
  onRemove,
}: {
  outbox: Outbox;
  onRetry(item: OutboxItem): void;
  onRemove(item: OutboxItem): void;
}) {
  if (outbox.total === 0) return <Text style={[s.muted, styles.empty]}>{t('obEmpty')}</Text>;
  return (
    <View>
      {outbox.groups.map((group) => (
        <View key={group.kind} style={styles.group}>
          <Text style={styles.groupTitle} accessibilityRole="header">{`${t(GROUP_LABELS[group.kind])} (${group.items.length})`}</Text>
          {group.items.map((item) => (
            <ItemRow key={item.key} item={item} onRetry={onRetry} onRemove={onRemove} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 6 },
  group: { marginTop: 6 },
  groupTitle: { fontSize: 14, fontWeight: '700', color: colors.text, marginTop: 6, marginBottom: 2 },
  item: { paddingVertical: 7, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  title: { flex: 1, fontSize: 15, color: colors.text, marginRight: 8 },
  state: { fontSize: 13, fontWeight: '700' },
  refused: { color: colors.danger, fontSize: 13, marginTop: 4 },
  actions: { gap: 8, marginTop: 6, flexWrap: 'wrap' },
  small: { borderWidth: 1, borderColor: colors.primary, borderRadius: 10, paddingVertical: 7, paddingHorizontal: 12 },
  smallText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});
