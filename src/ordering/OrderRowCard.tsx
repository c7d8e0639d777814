import { Pressable, StyleSheet, View } from 'react-native';
import { a11yState } from '../platform/a11yState';
import { colors } from '../ui/colors';
import { CardButton } from '../ui/controls';
import { dateTimeText, money, orderNo } from '../ui/format';
import { t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s as base } from '../ui/styles';
import { Text } from '../ui/Text';
import { OrderLines } from './OrderLines';
import { canManage, type OrderListRow } from './orderRows';
import type { ServerOrder } from './serverOrders';

export type OrderRowCardProps = {
  row: OrderListRow;
  /** Several rows are being chosen: a box before each, no hints, nothing opens. */
  selecting: boolean;
  chosen: boolean;
  /** An office order shown with its lines. */
  expanded: boolean;
  /** The list holds more than one agent's orders, so each row names its agent. */
  showAgent: boolean;
  /** The office lets this user change or cancel its orders. */
  manage: boolean;
  onPress: () => void;
  onLongPress: () => void;
  onManage: (order: ServerOrder) => void;
};

/** One order of the orders tab: shop, sum, number, time and status; an office order opens to its lines. */
export function OrderRowCard({ row, selecting, chosen, expanded, showAgent, manage, onPress, onLongPress, onManage }: OrderRowCardProps) {
  const cancelled = row.status === 'cancelled';
  const second = `${row.number != null ? `№ ${orderNo(row.number)} · ` : ''}${dateTimeText(row.date)}${showAgent && row.agent ? ` · ${row.agent}` : ''}`;
  // The card's tappable part and its opened lines are side by side, so no button sits inside another.
  return (
    <View style={[base.card, styles.row, chosen && styles.rowChosen]}>
      <CardButton
        role="button"
        label={`${row.shop} ${money(row.total)}`}
        {...a11yState.pressed(chosen)}
        onPress={onPress}
        onLongPress={onLongPress}
        delayLongPress={350}
      >
        <View style={styles.line}>
          {selecting ? <Text style={[styles.box, { color: chosen ? colors.primary : colors.border }]}>{chosen ? '☑' : '☐'}</Text> : null}
          <Text style={[base.title, styles.grow]} numberOfLines={1}>
            {row.shop}
          </Text>
          <Text style={[base.title, cancelled && styles.struck]}>{money(row.total)}</Text>
        </View>
        <View style={styles.line}>
          {/* The whole date and time, on a second line when the status leaves no room. */}
          <Text style={[base.muted, styles.shrink]}>{second}</Text>
          <Text style={[styles.label, { color: row.colour }]}>{row.label}</Text>
        </View>
        {!selecting && row.source.kind === 'queued' ? <IconText style={styles.small} text={`✏️ ${t('tapToEdit')}`} /> : null}
        {!selecting && row.source.kind === 'server' && !expanded ? (
          <IconText style={styles.small} text={`▾ ${t('tapToSeeOrder')}`} />
        ) : null}
      </CardButton>
      {expanded && row.source.kind === 'server' ? (
        <>
          <OrderLines order={row.source.order} />
          {canManage(row, manage) ? (
            <Pressable
              role="button"
              accessibilityLabel={`${t('editOrder')} / ${t('cancelOrder')}`}
              onPress={() => row.source.kind === 'server' && onManage(row.source.order)}
              style={[base.buttonGhost, styles.manage]}
            >
              <IconText style={base.buttonGhostText} text={`✏️ ${t('editOrder')} / ${t('cancelOrder')}`} />
            </Pressable>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { borderWidth: 2, borderColor: 'transparent' },
  rowChosen: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  box: { fontSize: 18 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1, marginRight: 8 },
  struck: { textDecorationLine: 'line-through', color: colors.muted },
  label: { fontWeight: '600' },
  small: { color: colors.muted, fontSize: 12, marginTop: 4 },
  manage: { marginTop: 8 },
});
