/*
 * Draws the three kinds of card that make up a return: a line being returned, a sold product that
 * can be added, and an earlier return with its status. The cards keep no return data of their own:
 * they get lines and sales through props and report each press or edit through callbacks, so
 * limits, exceptions and photos are decided by the caller. A line and its sold product meet by
 * product id, which is how the same quantity can show both in the line's stepper and as "1/3" in
 * the sold row.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import type { ProductRow } from '../store/catalog';
import { ProductThumb } from '../sync/ProductThumb';
import { colors } from '../ui/colors';
import { CardButton, Chip, TextField } from '../ui/controls';
import { showDay } from '../ui/controls/days';
import { money, qty } from '../ui/format';
import { t, type TextKey } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { QuantityStepper } from '../ui/QuantityStepper';
import { s, scaled } from '../ui/styles';
import { Text, useTextSize } from '../ui/Text';
import {
  lineAmount,
  linePrice,
  REASONS,
  type RecentReturn,
  type ReturnableItem,
  type ReturnLine,
  type ReturnReason,
  type Sold,
} from './returnLines';

// The cards of the return screen: a line being returned, a sold product to pick, a recent return.

const STATUS: Record<string, [TextKey, string]> = {
  new: ['returnNew', colors.warning],
  confirmed: ['returnConfirmed', colors.success],
  exported: ['statusExported', colors.success],
  rejected: ['returnRejected', colors.danger],
};

/**
 * Everything the card shows about the return comes from `line` and `sold`; a callback that leaves
 * them unchanged leaves the card unchanged too. `onPhoto` and `onNote` can fire only for an
 * exception line, since the photo button and the note field are not drawn otherwise.
 */
type LineCardProps = {
  line: ReturnLine;
  /**
   * Sales of this shop looked up by product id. A product missing here is still drawn, with the
   * "not sold" text in place of its figures.
   */
  sold: Sold;
  onQuantity: (quantity: number) => void;
  onRemove: () => void;
  onReason: (reason: ReturnReason) => void;
  onPhoto: () => void;
  onNote: (note: string) => void;
};

/**
 * One product being returned. `line.exception` alone switches the red border, the warning, the
 * photo button and the note field; the card never compares the quantity with what is available.
 * The photo button is red until `line.photo` is set, then green, and can still be pressed to take
 * another.
 */
export function LineCard({ line, sold, onQuantity, onRemove, onReason, onPhoto, onNote }: LineCardProps) {
  const zoom = useTextSize();
  // Undefined when the shop has no sale of this product in the list, so `item` must be checked
  // before its figures are read.
  const item = sold.get(line.product.id);
  // Worked out once and used for both the facts and the amount, so the two cannot disagree: at 200
  // a piece, a quantity of 4 shows 800.
  const price = linePrice(sold, line.product);
  const facts = item
    ? `${t('returnSold')} ${qty(item.sold)} · ${t('returnCanReturn')} ${qty(item.available)} · ${money(price)}`
    : `${t('returnNotSoldShort')} · ${money(price)}`;
  return (
    <View testID={`line-${line.product.id}`} style={[s.card, line.exception && styles.exception]}>
      <View style={s.row}>
        <ProductThumb
          url={line.product.thumb_url}
          fullUrl={line.product.image_url}
          size={scaled(40, zoom)}
          label={line.product.name ?? undefined}
        />
        <Text style={[s.title, styles.grow, styles.name]}>{line.product.name}</Text>
        <Pressable role="button" accessibilityLabel={t('remove')} onPress={onRemove} hitSlop={8}>
          <Text style={styles.remove}>{t('remove')}</Text>
        </Pressable>
      </View>
      <Text style={[s.muted, styles.facts]}>{facts}</Text>
      {line.exception ? <IconText style={styles.exceptionLine} text={`⚠️ ${t('returnExceptionLine')}`} /> : null}
      <View style={[s.row, styles.stepRow]}>
        <View style={styles.grow}>
          <QuantityStepper product={line.product} quantity={line.quantity} onChange={onQuantity} />
        </View>
        <Text style={[s.title, styles.amount]}>{money(lineAmount(price, line.quantity))}</Text>
      </View>
      <View style={[s.row, styles.reasons]}>
        {REASONS.map(([reason, label]) => (
          <Chip key={reason} text={t(label)} on={line.reason === reason} onPress={() => onReason(reason)} outline style={styles.reason} />
        ))}
      </View>
      {line.exception ? (
        <>
          <Pressable
            role="button"
            accessibilityLabel={line.photo ? t('returnPhotoTaken') : t('returnTakePhoto')}
            onPress={onPhoto}
            style={[s.buttonGhost, styles.photo, { borderColor: line.photo ? colors.success : colors.danger }]}
          >
            <Text style={[s.buttonGhostText, { color: line.photo ? colors.success : colors.danger }]}>
              {line.photo ? `✅ ${t('returnPhotoTaken')}` : `📷 ${t('returnTakePhoto')}`}
            </Text>
          </Pressable>
          <TextField value={line.note} onChangeText={onNote} placeholder={t('returnNoteHint')} style={styles.note} />
        </>
      ) : null}
    </View>
  );
}

/**
 * A product the shop has bought, with its sales figures and a press to add it. With nothing left
 * to return it is dimmed and its button disabled. A row that already has a line stays pressable at
 * its limit, as at "3/3", so the caller gets the press and can offer an exception.
 */
export function SoldRow({
  item,
  product,
  line,
  onPress,
}: {
  item: ReturnableItem;
  product: ProductRow;
  /**
   * Present once the product is in the return: it colours the border and puts the chosen quantity
   * before the available one, which may be exceeded, as in "4/3".
   */
  line?: ReturnLine;
  onPress: () => void;
}) {
  const zoom = useTextSize();
  const open = item.available > 0;
  // Parts are collected in a list and joined at the end, so a zero return count or a missing sale
  // date leaves no stray separator.
  const parts = [`${t('returnSold')} ${qty(item.sold)}`];
  if (item.returned > 0) parts.push(`${t('returnReturned')} ${qty(item.returned)}`);
  if (item.last_sale_date) parts.push(`${t('returnLastSale')} ${showDay(item.last_sale_date)}`);
  // A sale price of 0 counts as no price, just like a missing one, and the catalogue's `price_01`
  // is shown instead. A sale price of 200 wins over a catalogue price of 180.
  parts.push(money(item.price ? item.price : product.price_01));
  // The picture opens on its own, beside the row's button rather than inside it.
  return (
    <View style={[s.card, s.row, !open && styles.dim, line && styles.chosen]}>
      <ProductThumb url={product.thumb_url} fullUrl={product.image_url} size={scaled(36, zoom)} label={product.name ?? undefined} />
      <CardButton
        role="button"
        label={product.name ?? String(product.id)}
        aria-disabled={!open}
        disabled={!open}
        onPress={onPress}
        style={[s.row, styles.grow]}
      >
        <View style={[styles.grow, styles.name]}>
          <Text style={[s.title, { fontSize: 15 }]}>{product.name}</Text>
          <Text style={[s.muted, { fontSize: 12 }]}>{parts.join(' · ')}</Text>
        </View>
        <Text style={[styles.available, { fontSize: 16, color: open ? colors.primary : colors.muted }]}>
          {(line ? `${qty(line.quantity)}/` : '') + qty(item.available)}
        </Text>
      </CardButton>
    </View>
  );
}

/**
 * An earlier return as the office holds it, read only. Missing number, items or total do not break
 * the card: they become an empty text, an empty list and 0.
 */
export function RecentCard({ entry }: { entry: RecentReturn }) {
  // A status without an entry in `STATUS` is shown as its raw text in the ordinary text colour
  // rather than hidden.
  const [key, color] = STATUS[entry.status] ?? [null, colors.text];
  // A line without a name falls back to its product id, so product 55 with a quantity of 1 reads
  // "55 × 1".
  const items = (entry.items ?? []).map((line) => `${line.name ?? line.product_id ?? ''} × ${qty(line.quantity)}`).join(', ');
  return (
    <View style={s.card}>
      <View style={s.row}>
        <Text style={[s.title, styles.grow]}>{`№ ${entry.number ?? ''} · ${showDay(entry.return_date)}`}</Text>
        <Text style={[styles.status, { color }]}>{key ? t(key) : entry.status}</Text>
      </View>
      <Text style={s.muted}>{`${items} · ${money(entry.total ?? 0)}`}</Text>
      {entry.office_comment ? <Text style={styles.officeComment}>{entry.office_comment}</Text> : null}
    </View>
  );
}

/**
 * `exception` and `chosen` come after `s.card` in the style arrays, so their border colour wins
 * over the card's. `chosen` sets a colour only, while `exception` also sets the width.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  name: { marginLeft: 10 },
  exception: { borderColor: colors.danger, borderWidth: 2 },
  remove: { color: colors.danger, fontSize: 14, fontWeight: '600', marginLeft: 8 },
  facts: { marginTop: 6 },
  exceptionLine: { color: colors.danger, fontWeight: '700', marginTop: 6 },
  stepRow: { marginTop: 8 },
  amount: { marginLeft: 10 },
  reasons: { flexWrap: 'wrap', gap: 6, marginTop: 8 },
  reason: { paddingHorizontal: 10, paddingVertical: 6 },
  photo: { marginTop: 10 },
  note: { marginTop: 8 },
  dim: { opacity: 0.5 },
  chosen: { borderColor: colors.primary },
  available: { fontWeight: '800', marginLeft: 8 },
  status: { fontWeight: '700', marginLeft: 8 },
  officeComment: { color: colors.danger, marginTop: 4 },
});
