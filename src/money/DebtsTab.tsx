/*
 * Draws the debts screen from rows stored on the phone. The search text selects the shops, and
 * those rows give both the totals in the header and the largest debt that scales each bar.
 * Promises are loaded separately, so the search leaves their card alone. A new version makes both
 * reads run again. A tapped shop row is handed on as it is, while a tapped promise knows only its
 * client id and has to look the shop up first.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { findDebtClients, getClient, type ClientRow } from '../store/catalog';
import { openPromises, type PromiseRow } from '../store/promises';
import { colors } from '../ui/colors';
import { CardButton, SearchInput } from '../ui/controls';
import { money } from '../ui/format';
import { t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { useFound } from '../ui/useFound';
import { debtBar, debtTotals, dueTone, promiseTotals, remaining, utcDays } from './debtSummary';
import { dayMonth } from './promiseInput';

/**
 * The value of version is never shown; a change in it is the signal to read the store again. A
 * caller that changes shops or promises has to pass a different number, or the tab keeps its old
 * rows.
 */
export type DebtsTabProps = { version: number; onPick: (shop: ClientRow) => void };

/**
 * Limits the rows alone; the count, sum and late figures on the card cover the whole list.
 */
const PROMISES_SHOWN = 5;

/**
 * The sign of the debt decides the look: above zero is red, and a credit is green with its own
 * minus sign before the absolute amount, so -300 reads "−300 ֏".
 */
function ShopDebt({ shop, largest, onPick }: { shop: ClientRow; largest: number; onPick: (shop: ClientRow) => void }) {
  // A percentage of the largest debt: 250 against 1000 gives 25. For a credit it is null, and the
  // track is left out too.
  const bar = debtBar(shop.debt, largest);
  // Empty parts are dropped before joining, so a shop without an address shows just its code, with
  // no dangling dot. If both are missing the string is empty and the line is not drawn.
  const details = [shop.code, shop.address].filter((v) => v != null && v !== '').join(' · ');
  return (
    <CardButton label={shop.name ?? ''} onPress={() => onPick(shop)} style={s.card}>
      <View style={s.row}>
        <Text style={[s.title, styles.grow]} numberOfLines={2}>
          {shop.name}
        </Text>
        <Text style={[styles.amount, { color: shop.debt > 0 ? colors.danger : colors.success }]}>
          {shop.debt > 0 ? money(shop.debt) : `−${money(Math.abs(shop.debt))}`}
        </Text>
      </View>
      {details ? <Text style={s.muted}>{details}</Text> : null}
      {bar != null ? (
        <View style={styles.barTrack}>
          <View testID={`debt-bar-${shop.id}`} style={[styles.barFill, { width: `${bar}%` }]} />
        </View>
      ) : null}
    </CardButton>
  );
}

function PromisesCard({ promises, onOpen }: { promises: PromiseRow[]; onOpen: (clientId: number) => void }) {
  // One reading of the clock serves both the late count and the row colours, so they cannot
  // disagree around midnight UTC. It is taken anew at each render.
  const days = utcDays(Date.now());
  const totals = promiseTotals(promises, days.today);
  // The keys must match the names dueTone returns; a name without an entry here would leave the
  // day without a colour.
  const tone = { danger: colors.danger, warning: colors.warning, primary: colors.primary };
  return (
    <View style={s.card}>
      <View style={s.row}>
        <IconText style={[s.title, styles.grow]} text={`🤝 ${t('promises')}: ${totals.count}`} />
        <Text style={styles.sum}>{money(totals.sum)}</Text>
      </View>
      {totals.late > 0 ? (
        <Text style={[styles.late, { color: colors.danger }]}>{`${t('promiseLate')}: ${totals.late} · ${money(totals.lateSum)}`}</Text>
      ) : null}
      {promises.slice(0, PROMISES_SHOWN).map((promise) => (
        <Pressable
          key={promise.uuid}
          role="button"
          // No label of its own: the row is named by what it shows (day, shop, amount), so the name
          // and the visible words can never part.
          onPress={() => onOpen(promise.client_id)}
          style={[s.row, styles.promise]}
        >
          <Text style={[styles.day, { color: tone[dueTone(promise.due_date, days)] }]}>{dayMonth(promise.due_date).slice(0, 5)}</Text>
          <Text style={[styles.grow, styles.promiseShop]} numberOfLines={1}>
            {promise.client_name}
          </Text>
          <Text style={styles.promiseSum}>{money(remaining(promise))}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** What the shops owe, the promises due first, and every shop with a debt or a credit; all from the phone. */
export function DebtsTab({ version, onPick }: DebtsTabProps) {
  const [query, setQuery] = useState('');
  const [promises, setPromises] = useState<PromiseRow[]>([]);

  // Both inputs are listed as dependencies: typing searches again, and a new version repeats the
  // same search on changed data.
  const { rows: shops, otherScript } = useFound(() => findDebtClients(query), [query, version]);

  // The cleanup clears the flag when the version changes or the tab goes away. A slow earlier read
  // then finds it false and cannot overwrite the rows of a later one.
  useEffect(() => {
    let alive = true;
    // A failed read empties the list, which hides the card instead of leaving old promises on it.
    openPromises().then(
      (rows) => alive && setPromises(rows),
      () => alive && setPromises([]),
    );
    return () => {
      alive = false;
    };
  }, [version]);

  // Because it works on the found rows, a search moves the scale as well: if the shop owing 1000
  // drops out, one owing 250 becomes the largest and fills its bar.
  const totals = useMemo(() => debtTotals(shops), [shops]);
  // A promise can outlive its shop in the catalogue. When no row is found, or the lookup fails,
  // the tap does nothing.
  const openShop = (clientId: number) => {
    getClient(clientId).then(
      (shop) => shop && onPick(shop),
      () => undefined,
    );
  };

  // Passed to the list as an element, not as a component function. A function created anew at each
  // render would remount the header, and the search field would lose focus while typing.
  const header = (
    <View>
      <View style={[s.card, styles.totals]}>
        <Text style={styles.totalsLabel}>{t('totalDebt')}</Text>
        <Text style={styles.totalsSum}>{money(totals.debt)}</Text>
        <View style={s.row}>
          <Text style={[styles.totalsLine, styles.grow]}>{`${t('shopsWithDebt')}: ${totals.withDebt}`}</Text>
          {totals.weOwe > 0 ? <Text style={styles.weOwe}>{`${t('weOwe')}: ${money(totals.weOwe)}`}</Text> : null}
        </View>
      </View>
      {promises.length > 0 ? <PromisesCard promises={promises} onOpen={openShop} /> : null}
      <View style={styles.search}>
        <SearchInput value={query} onChangeText={setQuery} placeholder={t('search')} />
      </View>
      {otherScript ? <Text style={[s.muted, styles.note]}>{t('otherScriptNote')}</Text> : null}
    </View>
  );

  // The header stays when no shop matches, so the search can still be corrected. With taps set to
  // "handled", a press on a row works while the keyboard is open instead of just closing it.
  return (
    <FlatList
      style={s.screen}
      data={shops}
      keyExtractor={(shop) => String(shop.id)}
      renderItem={({ item }) => <ShopDebt shop={item} largest={totals.largest} onPick={onPick} />}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={s.empty}>{t('noResults')}</Text>}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={20}
      windowSize={9}
      contentContainerStyle={styles.list}
    />
  );
}

/**
 * These entries come after the shared ones in the style arrays, so they win where both set the
 * same property. The bar's width is set inline, since it depends on the shop.
 */
const styles = StyleSheet.create({
  note: { paddingHorizontal: 12, paddingBottom: 6 },
  grow: { flex: 1 },
  totals: { backgroundColor: colors.primary, borderColor: colors.primary },
  totalsLabel: { fontSize: 13, color: colors.onPrimary },
  totalsSum: { fontSize: 28, fontWeight: '800', color: colors.onPrimary, marginVertical: 4 },
  totalsLine: { fontSize: 14, color: colors.onPrimary },
  // A pill of the success colour, so it reads on the dark card.
  weOwe: {
    fontSize: 14,
    fontWeight: '700',
    color: colors.success,
    backgroundColor: colors.successSoft,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  sum: { fontSize: 16, fontWeight: '700', color: colors.text },
  late: { fontSize: 14, fontWeight: '600', marginTop: 4 },
  promise: { marginTop: 8 },
  day: { fontSize: 15, fontWeight: '700', minWidth: 54 },
  promiseShop: { fontSize: 15, color: colors.text },
  promiseSum: { fontSize: 15, fontWeight: '600', color: colors.text, marginLeft: 8 },
  search: { paddingHorizontal: 12, paddingTop: 10 },
  amount: { fontSize: 16, fontWeight: '700', marginLeft: 8 },
  barTrack: { height: 4, borderRadius: 2, backgroundColor: colors.raised, marginTop: 8, overflow: 'hidden' },
  barFill: { height: 4, borderRadius: 2, backgroundColor: colors.danger },
  list: { paddingBottom: 24 },
});
