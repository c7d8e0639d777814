/*
 * Edits one quantity through a row in pieces and, for a product with a pack size, a second row in
 * packages. The quantity belongs to the caller and is always in pieces: the packages row converts
 * it on the way in and converts back before onChange. With 30 pieces in packs of 12 it shows 2.5,
 * and its plus gives 3.5 packages, reported as 42. Neither row stores a number, only the text
 * being typed, so both follow the same prop. The memo helps only while the caller keeps the
 * product and onChange identical between renders.
 */
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from './colors';
import { t } from './i18n';
import { IconText } from './IconText';
import { round3 } from './numbers';
import { packsOf, parseQuantity, quantityOfPacks, quantityText, stepDown, stepUp } from './quantity';
import { Text, TextInput, useTextSize } from './Text';

/**
 * A null, missing, zero or negative pack_qty means that the product has no packages row.
 */
export type StepperProduct = { id: number; name?: string | null; pack_qty?: number | null };

export type QuantityStepperProps = {
  product: StepperProduct;
  quantity: number;
  onChange: (quantity: number) => void;
};

/**
 * The value is in the row's own unit, pieces or packages, and s multiplies the sizes of buttons
 * and field.
 */
type RowProps = {
  value: number;
  onValue: (value: number) => void;
  s: number;
  label: string;
  plus: 'soft' | 'filled';
};

function StepRow({ value, onValue, s, label, plus }: RowProps) {
  // While the field is being typed in it keeps the text as typed ("2," on the way to "2,5");
  // a change from outside (the buttons, another screen) shows the new value.
  const [typed, setTyped] = useState<string | null>(null);
  // Drops the typed text once it no longer stands for the value. "2," reads as 2 and stays while
  // the value is 2; pressing plus makes the value 3, so the text gives way to it. It also gives
  // way when the owner does not take the typed number over.
  useEffect(() => {
    if (typed !== null && parseQuantity(typed) !== value) setTyped(null);
  }, [value, typed]);
  const empty = value === 0;
  const size = { width: 44 * s, height: 40 * s };
  return (
    <View style={styles.row}>
      <Pressable
        role="button"
        accessibilityLabel={`− ${label}`}
        aria-disabled={empty}
        disabled={empty}
        onPress={() => onValue(stepDown(value))}
        style={[styles.button, size, empty && styles.off]}
      >
        <Text style={styles.glyph}>−</Text>
      </Pressable>
      <TextInput
        accessibilityLabel={label}
        value={typed ?? quantityText(value)}
        onChangeText={(text) => {
          // Both updates belong to one event and render together, so the effect above compares the
          // new text with the new value. Reporting at each key press keeps the other row in step
          // during typing.
          setTyped(text);
          onValue(parseQuantity(text));
        }}
        onBlur={() => setTyped(null)}
        keyboardType="decimal-pad"
        selectTextOnFocus
        style={[styles.field, { width: 52 * s, height: 40 * s }, { color: empty ? colors.muted : colors.text }]}
      />
      <Pressable
        role="button"
        accessibilityLabel={`+ ${label}`}
        onPress={() => onValue(stepUp(value))}
        style={[styles.button, size, plus === 'filled' ? styles.plusFilled : styles.plusSoft]}
      >
        <Text style={[styles.glyph, { color: plus === 'filled' ? colors.onPrimary : colors.primary }]}>+</Text>
      </Pressable>
    </View>
  );
}

/** Minus, number field and plus in the product's unit, and a second row in packages when it has packs. */
export const QuantityStepper = memo(function QuantityStepper({ product, quantity, onChange }: QuantityStepperProps) {
  // The buttons and the field grow with the text, up to a size that still fits a phone's row.
  const s = Math.min(useTextSize(), 1.6);
  // Only a positive size passes, so packsOf is not called with a zero pack.
  const pack = product.pack_qty != null && product.pack_qty > 0 ? product.pack_qty : null;
  // Without a name the labels would end in a space, which the trim below takes off.
  const name = product.name ?? '';
  return (
    <View style={styles.column}>
      <StepRow value={quantity} onValue={(v) => onChange(v)} s={s} label={`${t('quantity')} ${name}`.trim()} plus="soft" />
      {pack != null ? (
        <>
          <IconText style={styles.packLabel} text={`📦 ${t('packages')} × ${round3(pack)}`} />
          <StepRow
            value={packsOf(quantity, pack)}
            onValue={(packs) => onChange(quantityOfPacks(packs, pack))}
            s={s}
            label={`${t('packages')} ${name}`.trim()}
            plus={pack > 1 ? 'filled' : 'soft'}
          />
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  button: {
    borderRadius: 8,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusSoft: { backgroundColor: colors.primarySoft, borderColor: colors.primarySoft },
  plusFilled: { backgroundColor: colors.primary, borderColor: colors.primary },
  off: { opacity: 0.4 },
  glyph: { fontSize: 22, fontWeight: '700', color: colors.text },
  field: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '800',
    padding: 0,
  },
  packLabel: { fontSize: 12, color: colors.primary, fontWeight: '600' },
});
