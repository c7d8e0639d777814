/*
 * Draws one cart line and passes every change up to its owner, keeping no quantity of its own. The
 * product and quantity come in with the line; the stepper and "Remove" call back, and a new
 * quantity shows only once the owner passes down a changed line. The amount comes from lineAmount
 * in the cart module, not from arithmetic here.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { ProductRow } from '../store/catalog';
import { ProductThumb } from '../sync/ProductThumb';
import { colors } from '../ui/colors';
import { money } from '../ui/format';
import { t } from '../ui/i18n';
import { QuantityStepper } from '../ui/QuantityStepper';
import { s as base, scaled } from '../ui/styles';
import { Text, useTextSize } from '../ui/Text';
import { lineAmount, type CartLine } from './cart';

/** One line of the cart: picture, name, "Remove", price, stepper and the line's amount. */
export const OrderLineCard = memo(function OrderLineCard(props: {
  line: CartLine;
  onQuantity: (product: ProductRow, quantity: number) => void;
  onRemove: (productId: number) => void;
}) {
  const { product, quantity } = props.line;
  const z = useTextSize();
  const name = product.name ?? '';
  // With code M1, price 520 and a unit this reads "M1 · 520 ֏ / հատ"; without a unit the slash
  // goes too.
  const price = `${product.code ?? ''} · ${money(product.price_01)}${product.unit_name ? ` / ${product.unit_name}` : ''}`;
  return (
    <View style={base.card}>
      <View style={styles.top}>
        <ProductThumb url={product.thumb_url} fullUrl={product.image_url} size={scaled(40, z)} label={name} />
        <Text style={[base.title, styles.name]}>{name}</Text>
        <Pressable role="button" accessibilityLabel={`${t('remove')} ${name}`} onPress={() => props.onRemove(product.id)} hitSlop={8}>
          <Text style={styles.remove}>{t('remove')}</Text>
        </Pressable>
      </View>
      <Text style={base.muted}>{price}</Text>
      <View style={styles.bottom}>
        <QuantityStepper product={product} quantity={quantity} onChange={(q) => props.onQuantity(product, q)} />
        <Text style={[base.title, styles.amount]}>{money(lineAmount(props.line))}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // "Remove" goes under the name when the two do not fit side by side.
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  name: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  remove: { fontSize: 14, color: colors.danger, marginLeft: 8 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  amount: { flex: 1, textAlign: 'right' },
});
