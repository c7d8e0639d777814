/*
 * Draws one product as a list row or a grid tile, with its picture, name, code, unit, price and
 * stock line. The stepper is built once, before the form is chosen, and exists only when a change
 * action is given. The card keeps no quantity of its own: the stepper reports a number, the card
 * adds its product, and the new quantity has to come back through the props. Being memoised, the
 * card skips a redraw while its props and the values its hooks read stay the same.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ProductRow } from '../store/catalog';
import { ProductThumb } from '../sync/ProductThumb';
import { colors } from '../ui/colors';
import { money } from '../ui/format';
import { QuantityStepper } from '../ui/QuantityStepper';
import { scaled, s as base } from '../ui/styles';
import { Text, useTextSize } from '../ui/Text';
import { stockLine } from './stockLine';

export type CatalogView = 'grid' | 'list';

export type ProductCardProps = {
  product: ProductRow;
  view: CatalogView;
  columns: number;
  quantity: number;
  /** Given only where quantities are edited; one object for the browser's whole life. */
  onChange?: (product: ProductRow, quantity: number) => void;
};

/**
 * Leaves out null, undefined and empty parts, so a product with code A100 and no unit reads "A100"
 * with no dot after it.
 */
const joined = (...parts: (string | null | undefined)[]) => parts.filter((p) => p).join(' · ');

/** One product of the browser, as a row of the list or a tile of the grid. */
export const ProductCard = memo(function ProductCard({ product, view, quantity, onChange }: ProductCardProps) {
  // Read before the branch on the view, since hooks must run in the same order on each drawing.
  // Only the row needs it, for its picture of 52 scaled by the zoom; the picture of a tile fills
  // the tile.
  const zoom = useTextSize();
  // A fraction such as 0.5 counts as chosen; 0 does not.
  const chosen = quantity > 0;
  const stepper = onChange ? <QuantityStepper product={product} quantity={quantity} onChange={(q) => onChange(product, q)} /> : null;
  const name = product.name ?? '';
  if (view === 'list') {
    return (
      <View style={[base.card, styles.listCard, chosen && styles.chosen]}>
        <ProductThumb url={product.thumb_url} fullUrl={product.image_url} size={scaled(52, zoom)} label={name} />
        <View style={styles.middle}>
          <Text style={base.title}>{name}</Text>
          <Text style={base.muted}>{joined(product.code, product.unit_name)}</Text>
          {stockLine(product)}
        </View>
        <View style={styles.end}>
          <Text style={base.title}>{money(product.price_01)}</Text>
          {stepper}
        </View>
      </View>
    );
  }
  // The list gives each cell an equal share of the row, a short last row included.
  return (
    <View style={[styles.tile, chosen && styles.chosen]}>
      <ProductThumb url={product.thumb_url} fullUrl={product.image_url} fill label={name} />
      <Text style={styles.price}>{money(product.price_01)}</Text>
      <Text style={styles.name}>{name}</Text>
      <View style={styles.grow} />
      <Text style={base.muted}>{product.unit_name ? `${product.code ?? ''} · ${product.unit_name}` : (product.code ?? '')}</Text>
      {stockLine(product)}
      {stepper ? <View style={styles.tileStepper}>{stepper}</View> : null}
    </View>
  );
});

/**
 * Rows and tiles have a transparent border of width 2 from the start, and choosing a product only
 * colours it, so nothing moves. The empty growing view in a tile takes up spare height and keeps
 * the code, stock and stepper at the bottom.
 */
const styles = StyleSheet.create({
  listCard: { flexDirection: 'row', alignItems: 'center', borderWidth: 2, borderColor: 'transparent' },
  chosen: { borderColor: colors.primary },
  middle: { flex: 1, gap: 2 },
  end: { alignItems: 'flex-end', gap: 6, marginLeft: 8 },
  tile: {
    flex: 1,
    margin: 6,
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 10,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  price: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 6 },
  name: { fontSize: 14, color: colors.text, marginTop: 2 },
  grow: { flex: 1 },
  tileStepper: { alignItems: 'center', marginTop: 8 },
});
