/*
 * Shows the product browser in a full-screen dialog, above a button that tells how many products
 * are chosen and their total. Quantities live with the owner: each change goes straight out
 * through onChange, so closing by the button or by going back neither confirms nor undoes
 * anything. The browser is mounted only while the dialog is shown, so each opening starts with an
 * empty search field.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { ProductRow } from '../store/catalog';
import { colors } from '../ui/colors';
import { Dialog, KeyboardArea } from '../ui/controls';
import { money } from '../ui/format';
import { t } from '../ui/i18n';
import { s as base } from '../ui/styles';
import { Text } from '../ui/Text';
import { ProductBrowser, type Quantities } from './ProductBrowser';

/**
 * The total is taken as given and not worked out from the quantities, so the owner must pass the
 * two in step.
 */
export type ProductPickerProps = {
  shown: boolean;
  quantities: Quantities;
  onChange: (product: ProductRow, quantity: number) => void;
  onScan?: () => void;
  onClose: () => void;
  total: number;
};

/** "Done", then the number of chosen products and their total when there are any. */
export function doneLabel(quantities: Quantities, total: number): string {
  // The size of the map would count too many, because a product set back to 0 may still have an
  // entry.
  let chosen = 0;
  for (const quantity of quantities.values()) if (quantity > 0) chosen += 1;
  if (chosen === 0) return t('done');
  return `${t('done')} (${chosen})${total !== 0 ? ` · ${money(total)}` : ''}`;
}

/** The product browser on a full screen, with quantities, over the order or return screen. */
export function ProductPicker({ shown, quantities, onChange, onScan, onClose, total }: ProductPickerProps) {
  // The context is read directly because it gives null where there is no provider; the top padding
  // is then 0.
  const insets = useContext(SafeAreaInsetsContext);
  const label = doneLabel(quantities, total);
  return (
    <Dialog label={t('addProducts')} visible={shown} animationType="slide" onRequestClose={onClose}>
      {shown ? (
        <KeyboardArea style={[base.screen, { paddingTop: insets?.top ?? 0 }]}>
          <ProductBrowser quantities={quantities} onChange={onChange} onScan={onScan} />
          <View style={styles.footer}>
            <Pressable role="button" accessibilityLabel={label} onPress={onClose} style={base.button}>
              <Text style={base.buttonText}>{label}</Text>
            </Pressable>
          </View>
        </KeyboardArea>
      ) : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  footer: { padding: 12, backgroundColor: colors.card, borderTopWidth: 1, borderTopColor: colors.border },
});
