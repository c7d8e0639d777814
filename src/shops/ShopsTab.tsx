/*
 * Lists shops with a search box, filter chips and a count of the rows found. The typed text and
 * the chosen filter live in ShopsTab's state, and findClients runs on them through useFound. The
 * rows then go to the list, where each card hands its whole row to onPick when pressed. Sharing
 * has its own button on the card and doesn't go through onPick.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { shareClient } from '../maps/links';
import { findClients, type ClientMode, type ClientRow } from '../store/catalog';
import { colors } from '../ui/colors';
import { CardButton, Chip, SearchInput } from '../ui/controls';
import { money } from '../ui/format';
import { t, type TextKey } from '../ui/i18n';
import { shopPhones } from '../ui/phones';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { useFound } from '../ui/useFound';

/**
 * The search itself doesn't read version. It stands beside the query and filter in useFound's
 * list, so a parent can ask for the same search again by changing the number.
 */
export type ShopsTabProps = { version: number; onPick: (shop: ClientRow) => void };

/**
 * Chips appear in this order. The first value of each pair goes to findClients as the mode and
 * also serves as the React key, so a mode may appear once only.
 */
const FILTERS: readonly (readonly [ClientMode, TextKey])[] = [
  ['all', 'filterAll'],
  ['route', 'filterRoute'],
  ['debt', 'filterDebt'],
];

/** The muted last line of a shop card: its code and first phone, those present. */
export function shopCodeLine(shop: ClientRow): string {
  // Null, undefined and empty parts are dropped before joining, so no separator is left hanging:
  // code "K7" with phone "010 000000" gives "K7 · 010 000000", code alone gives "K7", and neither
  // gives an empty string.
  return [shop.code, shopPhones(shop)[0]?.number].filter((v) => v != null && v !== '').join(' · ');
}

/**
 * The sign of the debt picks the wording: 500 is shown as the shop's debt in the danger colour,
 * while -500 is shown under "weOwe" as 500, because Math.abs removes the minus that the label
 * already expresses. Zero draws nothing.
 */
function DebtText({ debt }: { debt: number }) {
  if (!debt) return null;
  if (debt > 0) return <Text style={[styles.debt, { color: colors.danger }]}>{`${t('debt')}: ${money(debt)}`}</Text>;
  return <Text style={[styles.debt, { color: colors.success }]}>{`${t('weOwe')}: ${money(Math.abs(debt))}`}</Text>;
}

/**
 * A missing name becomes an empty label and a missing address leaves out its line. Sharing passes
 * on the name, address and position, not the debt or phones.
 */
function ShopCard({ shop, onPick }: { shop: ClientRow; onPick: (shop: ClientRow) => void }) {
  // The card and its share button stand side by side, so no button sits inside another.
  return (
    <View style={[s.card, s.row, styles.card]}>
      <CardButton label={shop.name ?? ''} onPress={() => onPick(shop)} style={styles.grow}>
        <Text style={s.title}>{shop.name}</Text>
        {shop.address ? <Text style={s.muted}>{shop.address}</Text> : null}
        <View style={[s.row, styles.last]}>
          <Text style={[s.muted, styles.codeLine]} numberOfLines={2}>
            {shopCodeLine(shop)}
          </Text>
          <DebtText debt={shop.debt} />
        </View>
      </CardButton>
      <Pressable
        role="button"
        accessibilityLabel={t('share')}
        hitSlop={6}
        onPress={() => void shareClient({ name: shop.name, address: shop.address, lat: shop.lat, lng: shop.lng })}
        style={styles.share}
      >
        <Text aria-hidden>📤</Text>
      </Pressable>
    </View>
  );
}

/** Every shop on the phone, searchable, with today's route and debt filters; works without network. */
export function ShopsTab({ version, onPick }: ShopsTabProps) {
  // Held as typed, spaces included. Only the empty-list message trims it, so a query of blanks
  // counts there as no query.
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<ClientMode>('all');

  const { rows: shops, otherScript } = useFound(() => findClients(query, filter), [query, filter, version]);

  return (
    <View style={s.screen}>
      <View style={styles.head}>
        <SearchInput value={query} onChangeText={setQuery} placeholder={t('search')} />
        <View style={[s.row, styles.chips]}>
          {FILTERS.map(([mode, label]) => (
            <Chip key={mode} text={t(label)} on={mode === filter} onPress={() => setFilter(mode)} />
          ))}
          <Text style={[s.muted, styles.count]}>{shops.length}</Text>
        </View>
      </View>
      <FlatList
        data={shops}
        keyExtractor={(shop) => String(shop.id)}
        renderItem={({ item }) => <ShopCard shop={item} onPick={onPick} />}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={otherScript ? <Text style={[s.muted, styles.note]}>{t('otherScriptNote')}</Text> : null}
        initialNumToRender={20}
        windowSize={9}
        ListEmptyComponent={<Text style={s.empty}>{query.trim() ? t('noResults') : t('catalogEmpty')}</Text>}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

/**
 * The automatic left margin on count pushes the number to the far end of the chip row, and grow
 * gives the card button the width that the share button leaves.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'flex-start' },
  head: { paddingHorizontal: 12, paddingTop: 10 },
  note: { paddingHorizontal: 12, paddingVertical: 6 },
  chips: { marginTop: 8, flexWrap: 'wrap', gap: 6 },
  count: { marginLeft: 'auto' },
  grow: { flex: 1 },
  share: { borderWidth: 1, borderColor: colors.border, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, marginLeft: 8 },
  // The debt goes under the code and phone when the two do not fit side by side.
  last: { marginTop: 6, alignItems: 'flex-start', flexWrap: 'wrap' },
  codeLine: { flexGrow: 1, flexShrink: 1 },
  debt: { fontSize: 14, fontWeight: '600', marginLeft: 8 },
  list: { paddingBottom: 24 },
});
