/*
 * Draws a shop's orders as cards under their count and sum, with at most one card opened to its
 * lines. The state of `orders` picks the branch: loading, offline, an empty answer or the list.
 * Which order is open belongs to the caller: a press reports the id through `onToggle`, and the
 * view follows `opened`. An opened card mounts `OrderItems`, which looks up product names by
 * itself and shows ids until they arrive.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { productsByIds, type ProductRow } from '../store/catalog';
import { colors } from '../ui/colors';
import { dateText, money, orderNo, qty } from '../ui/format';
import { fill, t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { ordersSummary, type ShopOrder } from './shopData';
import { SavedCopyLine, type Loadable } from './StatementView';

/**
 * The fields are unknown because order items arrive without checked types; each is converted where
 * it is used.
 */
type Line = { product_id?: unknown; quantity?: unknown; price?: unknown; amount?: unknown };

/** An opened order's lines with the product names from the phone's catalogue. */
function OrderItems({ order }: { order: ShopOrder }) {
  const lines = (order.items ?? []) as Line[];
  // Empty until the lookup ends, and also after it fails; the lines then show the product id in
  // place of a name.
  const [products, setProducts] = useState<Map<number, ProductRow>>(new Map());
  useEffect(() => {
    let alive = true;
    // Ids that are not whole numbers are left out of the lookup: 7, "12" and undefined become 7
    // and 12, as undefined turns into NaN.
    const ids = lines.map((l) => Number(l.product_id)).filter(Number.isInteger);
    productsByIds(ids).then(
      (rows) => alive && setProducts(new Map(rows.map((r) => [r.id, r]))),
      () => undefined,
    );
    // An answer that comes after the card was closed is dropped.
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the lines of one order do not change while it is shown.
  }, [order.id]);
  return (
    <View style={styles.items}>
      {lines.map((line, index) => {
        // The id is converted as it was for the lookup, so a line with "12" finds the product with
        // id 12.
        const product = products.get(Number(line.product_id));
        const name = product ? `${product.code ?? ''} ${product.name ?? ''}`.trim() : `#${String(line.product_id)}`;
        // The line's own amount is preferred; without one it is price times quantity, so 4 pieces
        // at 250 show 1000. A missing price counts as 0.
        return (
          <View key={index} style={[s.row, styles.item]}>
            <View style={styles.grow}>
              <Text style={styles.itemName}>{name}</Text>
              <Text style={s.muted}>{`${qty(Number(line.quantity))} × ${money(Number(line.price ?? 0))}`}</Text>
            </View>
            <Text style={styles.itemAmount}>{money(Number(line.amount ?? Number(line.price ?? 0) * Number(line.quantity)))}</Text>
          </View>
        );
      })}
    </View>
  );
}

type ShopOrdersViewProps = {
  orders: Loadable<ShopOrder[]>;
  savedAt: string | null;
  /** Orders of this shop in the answer that could not be read. */
  skipped?: number;
  /**
   * The id of the one opened order, or null when all are closed.
   */
  opened: number | null;
  onToggle: (id: number) => void;
};

export function ShopOrdersView({ orders, savedAt, skipped = 0, opened, onToggle }: ShopOrdersViewProps) {
  if (orders.state === 'loading') return <Text style={s.empty}>…</Text>;
  if (orders.state === 'offline') return <Text style={s.empty}>{t('offline')}</Text>;
  // Built before the empty check so that both branches can show it: an answer in which no order
  // could be read then differs from a shop without orders.
  const unread =
    skipped > 0 ? <IconText style={[styles.summary, styles.unread]} text={`⚠️ ${fill(t('unreadableItems'), { n: skipped })}`} /> : null;
  if (orders.value.length === 0)
    return (
      <View>
        {unread}
        <Text style={s.empty}>{t('noResults')}</Text>
      </View>
    );
  const { count, sum } = ordersSummary(orders.value);
  return (
    <View>
      {unread}
      <Text style={[s.muted, styles.summary]}>{`${t('orders')}: ${count} · ${money(sum)}`}</Text>
      {savedAt ? (
        <View style={styles.summary}>
          <SavedCopyLine at={savedAt} />
        </View>
      ) : null}
      {orders.value.map((order) => {
        // Compared with a single id, so opening one order closes the one before it.
        const open = opened === order.id;
        const cancelled = order.status === 'cancelled';
        // Also the button's accessible name, so the arrow in it tells the open state there too.
        const title = `№ ${orderNo(order.id)} · ${dateText(order.created_at)}${open ? ' ▴' : ' ▾'}`;
        return (
          <Pressable key={order.id} role="button" accessibilityLabel={title} onPress={() => onToggle(order.id)} style={s.card}>
            <View style={s.row}>
              <Text style={[s.title, styles.grow]}>{title}</Text>
              <Text style={[s.title, cancelled && styles.cancelled]}>{money(Number(order.total))}</Text>
            </View>
            {open ? <OrderItems order={order} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `cancelled` strikes out only the total; the card and its lines stay readable and can still be
 * opened.
 */
const styles = StyleSheet.create({
  summary: { marginHorizontal: 16, marginTop: 8 },
  unread: { color: colors.warning, fontSize: 13 },
  grow: { flex: 1 },
  cancelled: { textDecorationLine: 'line-through', color: colors.muted },
  items: { marginTop: 8, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 4 },
  item: { paddingVertical: 4, alignItems: 'flex-start' },
  itemName: { color: colors.text, fontSize: 14 },
  itemAmount: { color: colors.text, fontSize: 14, marginLeft: 8 },
});
