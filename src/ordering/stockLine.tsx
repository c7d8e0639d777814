import { can } from '../session/features';
import { colors } from '../ui/colors';
import { qty } from '../ui/format';
import { t } from '../ui/i18n';
import { Text } from '../ui/Text';

export type StockProduct = { stock?: number | null; unit_name?: string | null };

/** "In stock: …" for users who may see stock; nothing when the office sends no stock. */
export function stockLine(product: StockProduct) {
  if (product.stock == null || !can('app.stock')) return null;
  const out = product.stock <= 0;
  const unit = product.unit_name ? ` ${product.unit_name}` : '';
  return (
    <Text style={{ fontSize: 13, color: out ? colors.danger : colors.muted }}>
      {`${t('stockLeft')}: ${qty(Math.max(0, product.stock))}${unit}`}
    </Text>
  );
}
