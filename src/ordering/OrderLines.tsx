/*
 * Shows the lines of an office order together with what the phone knows of their products. The
 * component looks the products up by id, shownLine merges each order line with its product, and
 * lineDetail words the result. What the server sends for price, discount and amount wins over the
 * phone's own figures. Until the lookup ends, or if it fails, the lines are drawn from the
 * server's data alone.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { productsByIds, type ProductRow } from '../store/catalog';
import { colors } from '../ui/colors';
import { money, qty } from '../ui/format';
import { t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { round2, toNumber } from '../ui/numbers';
import { s as base } from '../ui/styles';
import { Text } from '../ui/Text';
import type { ServerOrder, ServerOrderLine } from './serverOrders';

export type ShownLine = {
  title: string;
  quantity: number;
  unit: string | null;
  price: number;
  discount: number;
  amount: number;
};

/** A line of an office order joined with the phone's product when there is one. */
export function shownLine(line: ServerOrderLine, product: ProductRow | undefined): ShownLine {
  const quantity = toNumber(line.quantity);
  // Only null or undefined falls back to the phone's price; a price of 0 from the server stands.
  const price = line.price != null ? toNumber(line.price) : toNumber(product?.price_01);
  const discount = line.discount_percent != null ? toNumber(line.discount_percent) : 0;
  // The server's amount is kept even when it disagrees with quantity and price. Otherwise 3 × 200
  // with 10% off gives 540, rounded by round2.
  const amount = line.amount != null ? toNumber(line.amount) : round2(quantity * price * (1 - discount / 100));
  const code = product?.code ?? (line.product_code == null ? null : String(line.product_code));
  const name = product?.name ?? t('productNotOnPhone');
  return {
    title: [code, name].filter((part) => part).join(' '),
    quantity,
    unit: product?.unit_name || null,
    price,
    discount,
    amount,
  };
}

/**
 * Quantity 3, unit կգ, price 200 and discount 10 give "3 կգ × 200 ֏ −10%"; an absent unit or a
 * zero discount leaves its part out.
 */
export function lineDetail(line: ShownLine): string {
  return `${qty(line.quantity)}${line.unit ? ` ${line.unit}` : ''} × ${money(line.price)}${line.discount !== 0 ? ` −${line.discount}%` : ''}`;
}

/** The lines of an order the office holds, with the server's total. */
export function OrderLines({ order }: { order: Pick<ServerOrder, 'id' | 'items' | 'total' | 'comment'> }) {
  const items = order.items ?? [];
  const [products, setProducts] = useState<Map<number, ProductRow>>(new Map());
  useEffect(() => {
    // Cleared on unmount or when another order comes in, so a slow lookup cannot put the former
    // order's products into the map.
    let alive = true;
    productsByIds((order.items ?? []).map((item) => item.product_id)).then(
      (rows) => alive && setProducts(new Map(rows.map((row) => [row.id, row]))),
      () => undefined,
    );
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the lines are looked up again only for another order.
  }, [order.id]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (items.length === 0) return <Text style={[base.muted, styles.none]}>{t('noResults')}</Text>;
  return (
    <View style={styles.block}>
      {items.map((item, index) => {
        const line = shownLine(item, products.get(item.product_id));
        return (
          <View key={`${index}:${item.product_id}`} style={styles.line}>
            <Text style={styles.title}>{line.title}</Text>
            <View style={styles.row}>
              <Text style={[base.muted, styles.grow]}>{lineDetail(line)}</Text>
              <Text style={styles.amount}>{money(line.amount)}</Text>
            </View>
          </View>
        );
      })}
      <View style={[styles.row, styles.total]}>
        <Text style={[styles.bold, styles.grow]}>{`${t('docTotal')} · ${items.length}`}</Text>
        <Text style={styles.bold}>{money(toNumber(order.total))}</Text>
      </View>
      {order.comment ? <IconText style={base.muted} text={`💬 ${order.comment}`} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { borderTopWidth: 1, borderTopColor: colors.border, marginTop: 8 },
  line: { paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: colors.border },
  title: { fontSize: 14, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  amount: { fontWeight: '600', color: colors.text },
  total: { paddingVertical: 6 },
  bold: { fontWeight: '700', color: colors.text },
  none: { marginTop: 8 },
});
