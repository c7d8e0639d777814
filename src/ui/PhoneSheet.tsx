/*
 * Edits a shop's phones in a bottom sheet, on a private copy of the list. Opening turns the given
 * phones into keyed rows; typing, leaving a field, adding and removing change only those rows, and
 * nothing reaches the caller before Save. Save strips the keys, passes the rows through
 * cleanPhones and gives the result to onSave under the busy guard. Edits that were not saved are
 * dropped at the next opening, when the rows are built again.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { colors } from './colors';
import { BottomSheet, TextField } from './controls';
import { t } from './i18n';
import { IconText } from './IconText';
import { cleanPhones, formatPhone, type CleanPhone, type ShopPhone } from './phones';
import { s } from './styles';
import { Text } from './Text';
import { useBusy } from './useBusy';

export type PhoneSheetProps = {
  visible: boolean;
  phones: readonly ShopPhone[];
  /** A save that returns a promise keeps the button off until it settles. */
  onSave: (phones: CleanPhone[]) => unknown;
  onClose: () => void;
};

/**
 * The key lives only in this sheet: it ties a row to its fields and handlers while its neighbours
 * are removed, and Save leaves it out.
 */
type Row = { key: number; number: string; name: string };

export const PHONE_PLACEHOLDER = '+374 XX XXXXXX';
const NAME_LIMIT = 60;

/**
 * Keeps counting across openings, so keys are not reused; an index used as the key would pass to
 * another row after a removal.
 */
let rowKeys = 0;
/**
 * Missing fields become empty strings, which keeps both inputs controlled. Called with nothing it
 * makes a blank row; as a map callback it ignores the index.
 */
const rowOf = (phone?: ShopPhone): Row => ({ key: ++rowKeys, number: phone?.number ?? '', name: phone?.name ?? '' });

/** The shop's phone list to edit; Save hands the cleaned list over and the caller closes the sheet. */
export function PhoneSheet({ visible, phones, onSave, onClose }: PhoneSheetProps) {
  const [rows, setRows] = useState<Row[]>([]);
  const { height } = useWindowDimensions();
  const { busy, guard } = useBusy();

  useEffect(() => {
    // A shop without phones starts with one blank row, so there is a field to type in. Removing
    // rows later may still empty the list.
    if (visible) setRows(phones.length > 0 ? phones.map(rowOf) : [rowOf()]);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new opening starts from the given phones; edits are kept while it is open.
  }, [visible]);

  // Starts from the latest list, not the rendered one, so two changes in one batch both hold. The
  // patch { name } leaves the number alone.
  const change = (key: number, patch: Partial<Row>) => setRows((list) => list.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  return (
    <BottomSheet label={t('shopPhone')} visible={visible} onClose={onClose} style={{ maxHeight: height * 0.85 }}>
      <IconText style={styles.title} text={`📞 ${t('shopPhone')}`} />
      <ScrollView keyboardShouldPersistTaps="handled">
        {rows.map((row) => {
          // A blank number is no mistake; only text that formatPhone answers with null is marked.
          // The mark does not block Save, which is turned off by busy alone.
          const unclear = row.number.trim() !== '' && formatPhone(row.number) === null;
          return (
            <View key={row.key} style={styles.row}>
              <View style={s.row}>
                <TextField
                  value={row.number}
                  onChangeText={(number) => change(row.key, { number })}
                  onBlur={() => {
                    // Rewritten on leaving the field, since doing it at each key press would
                    // change the text during typing. A number that cannot be read stays as typed.
                    const written = formatPhone(row.number);
                    if (written) change(row.key, { number: written });
                  }}
                  placeholder={PHONE_PLACEHOLDER}
                  keyboardType="phone-pad"
                  style={[styles.grow, unclear && styles.unclear]}
                />
                <Pressable
                  role="button"
                  accessibilityLabel={t('remove')}
                  onPress={() => setRows((list) => list.filter((r) => r.key !== row.key))}
                  style={styles.remove}
                >
                  <Text style={styles.removeText} aria-hidden>
                    ✕
                  </Text>
                </Pressable>
              </View>
              <TextField
                value={row.name}
                onChangeText={(name) => change(row.key, { name })}
                placeholder={t('phoneName')}
                maxLength={NAME_LIMIT}
                style={styles.name}
              />
              {unclear ? <IconText style={styles.warning} text={`⚠️ ${t('phoneUnclear')}`} /> : null}
            </View>
          );
        })}
        <Pressable
          role="button"
          accessibilityLabel={`+ ${t('addPhone')}`}
          onPress={() => setRows((list) => [...list, rowOf()])}
          style={[s.buttonGhost, styles.add]}
        >
          <Text style={s.buttonGhostText}>{`+ ${t('addPhone')}`}</Text>
        </Pressable>
      </ScrollView>
      <Pressable
        role="button"
        accessibilityLabel={t('save')}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void guard(() => onSave(cleanPhones(rows.map((r) => ({ number: r.number, name: r.name })))))}
        style={[s.button, styles.save, busy && styles.dimmed]}
      >
        <Text style={s.buttonText}>{t('save')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 8 },
  row: { marginTop: 10 },
  grow: { flex: 1 },
  unclear: { borderColor: colors.warning, borderWidth: 2 },
  remove: { marginLeft: 8, padding: 10 },
  removeText: { fontSize: 18, color: colors.muted },
  name: { marginTop: 6 },
  warning: { color: colors.warning, fontSize: 13, marginTop: 4 },
  add: { marginTop: 12 },
  save: { marginTop: 12 },
  dimmed: { opacity: 0.6 },
});
