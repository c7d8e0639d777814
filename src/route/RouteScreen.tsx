/*
 * Shows the route of a chosen weekday and lets the agent open a shop from the list, the map or the
 * card of the shop at hand. Effects load the stored mode, the position, the shops, the visits and
 * the order totals into state; the numbered shops, plan, markers and search result are derived
 * from that state on render. The number and state are attached before the search filters, so the
 * progress and the map cover the whole route whatever is typed. A new version reloads the stored
 * data, while the position watch lasts as long as the screen is mounted.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { followPosition, currentPosition } from '../location/positions';
import { AppMap } from '../maps/AppMap';
import type { MapMarker } from '../maps/mapMarker';
import { locatedClients, routeClients, weekdayOf, type ClientRow, type RouteClientRow } from '../store/catalog';
import { getMeta, setMeta } from '../store/meta';
import { todaysOrders } from '../store/outbox';
import { todaysVisits, type VisitRow } from '../store/visits';
import { colors } from '../ui/colors';
import { CardButton, Chip, ProgressBar, SearchInput } from '../ui/controls';
import { distanceText, money } from '../ui/format';
import { fill, t, type TextKey } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { dayPlan, isVisited, matchesSearch, shopAtHand, TODO_COLOR, VISIT_STATES, visitState, type VisitState } from './routeState';

/**
 * A change of version is the signal to read the store again; its value is not used otherwise.
 */
export type RouteScreenProps = { version: number; onPick: (shop: ClientRow) => void };

type Mode = 'list' | 'map';
/**
 * Position matters: index 0 is weekday 1, and the chips turn an index into a weekday by adding 1.
 */
const DAYS: readonly TextKey[] = ['wd1', 'wd2', 'wd3', 'wd4', 'wd5', 'wd6', 'wd7'];

function stateColor(state: VisitState): string {
  const tone = VISIT_STATES[state].color;
  return tone === 'todo' ? TODO_COLOR : colors[tone];
}

/**
 * A route row with its place on the route, counted from 1, and its visit state for the chosen day.
 */
type Numbered = RouteClientRow & { n: number; state: VisitState };

/**
 * A visited shop swaps its number for a tick on a filled badge, green only for an order; the
 * others keep the number in a ring of the state's colour. The full label still carries the number,
 * so a screen reader hears it after the visit too.
 */
function ShopRow({ shop, onPick }: { shop: Numbered; onPick: (shop: ClientRow) => void }) {
  const visited = isVisited(shop.state);
  const color = stateColor(shop.state);
  return (
    <CardButton
      label={`${shop.n}. ${shop.name ?? ''}`}
      onPress={() => onPick(shop)}
      style={[s.card, shop.state === 'here' && { borderColor: colors.primary, borderWidth: 2 }]}
    >
      <View style={s.row}>
        <View
          style={[
            s.stopBadge,
            visited
              ? { backgroundColor: shop.state === 'order' ? colors.successSoft : colors.raised, borderWidth: 0 }
              : { borderColor: color, borderWidth: 2, backgroundColor: colors.card },
          ]}
        >
          <Text style={visited ? [styles.check, { color }] : styles.number}>{visited ? '✓' : String(shop.n)}</Text>
        </View>
        <View style={styles.grow}>
          <Text style={visited ? styles.nameVisited : s.title}>{shop.name}</Text>
          {shop.address ? <Text style={s.muted}>{shop.address}</Text> : null}
          <View style={[s.row, styles.bottom]}>
            <Text style={[styles.grow, shop.state === 'todo' ? s.muted : { color, fontSize: 13 }]}>{t(VISIT_STATES[shop.state].text)}</Text>
            {shop.debt > 0 ? <Text style={styles.debt}>{money(shop.debt)}</Text> : null}
          </View>
        </View>
      </View>
    </CardButton>
  );
}

/** The agent's shops of a weekday in route order, today's progress, the shop at hand, as a list or on the map. */
export function RouteScreen({ version, onPick }: RouteScreenProps) {
  // Worked out on each render, while the chosen day takes it only as its starting value and then
  // changes only by a chip.
  const today = weekdayOf(new Date());
  const [day, setDay] = useState(today);
  const [mode, setMode] = useState<Mode>('list');
  const [shops, setShops] = useState<RouteClientRow[]>([]);
  const [visits, setVisits] = useState<VisitRow[]>([]);
  // Null until the phone gives a position; until then there is no shop at hand.
  const [here, setHere] = useState<{ lat: number; lng: number } | null>(null);
  const [query, setQuery] = useState('');
  const [located, setLocated] = useState<ClientRow[]>([]);
  // Today's totals whichever day is chosen; they are shown only in today's card.
  const [orders, setOrders] = useState({ count: 0, sum: 0 });

  // Runs once per mount. The alive flag keeps answers that come after closing from setting state.
  useEffect(() => {
    let alive = true;
    // Only the two known modes are accepted; a missing, unknown or unreadable value leaves the
    // list.
    getMeta('route_mode').then(
      (stored) => alive && (stored === 'list' || stored === 'map') && setMode(stored),
      () => undefined,
    );
    // A single reading can fill in the position before the watch delivers its first one; an empty
    // result is ignored.
    currentPosition().then((position) => alive && position && setHere(position));
    let stop: (() => void) | null = null;
    followPosition((position) => alive && setHere(position)).then((end) => {
      // The watch may start only after the tab has closed: end it at once then.
      if (alive) stop = end;
      else end();
    });
    // The flag goes down before the watch is stopped, so a watch that is still starting sees it
    // and ends itself.
    return () => {
      alive = false;
      stop?.();
    };
  }, []);

  // Kept apart from the day's effect, since the located shops do not depend on the weekday and
  // need no reload when a chip is pressed.
  useEffect(() => {
    let alive = true;
    locatedClients().then(
      (rows) => alive && setLocated(rows),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [version]);

  // Each change of day or version starts a new load and cancels the previous one through its own
  // alive flag. Without it, a slow answer for Monday could replace the shops of Tuesday chosen
  // after it.
  useEffect(() => {
    let alive = true;
    // A failed read empties the route, so the shops of the previous day do not stay under the new
    // day's chip. Failed visits or totals keep their earlier values instead, as these do not
    // depend on the day.
    routeClients(day).then(
      (rows) => alive && setShops(rows),
      () => alive && setShops([]),
    );
    todaysVisits().then(
      (rows) => alive && setVisits(rows),
      () => undefined,
    );
    todaysOrders().then(
      (totals) => alive && setOrders(totals),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [day, version]);

  const isToday = day === today;
  // Numbers follow the order in which the shops were read: index 0 becomes 1. They are fixed here,
  // before the search, so the third shop remains 3 when it is the only match.
  const numbered: Numbered[] = useMemo(
    () => shops.map((shop, index) => ({ ...shop, n: index + 1, state: visitState(shop.id, visits, isToday) })),
    [shops, visits, isToday],
  );
  // Looks through all located shops, not just the route, so a shop planned for another day can be
  // offered too. The memo spares the distance pass while the agent types.
  const atHand = useMemo(() => shopAtHand(here, located), [here, located]);
  const plan = dayPlan(numbered.map((shop) => shop.state));
  // Filters for the list alone; the plan above and the markers below use the full route.
  const shown = numbered.filter((shop) => matchesSearch(shop, query));
  // Shops without coordinates are passed on as well, because the map names them in its notice
  // instead of drawing them.
  const markers: MapMarker[] = numbered.map((shop) => ({
    id: shop.id,
    n: shop.n,
    name: shop.name ?? '',
    lat: shop.lat,
    lng: shop.lng,
    color: stateColor(shop.state),
    label: t(VISIT_STATES[shop.state].text),
  }));

  // The screen switches at once and does not wait for the write; if that fails, only the
  // remembered choice is lost.
  const chooseMode = (next: Mode) => {
    setMode(next);
    setMeta('route_mode', next).catch(() => undefined);
  };

  // Built as an element and shared by both modes. Given to the list as an element, not as a new
  // inline component, it keeps the search field mounted, and with it the focus, while each typed
  // letter renders the screen again.
  const head = (
    <View>
      <View style={[s.row, styles.chips]}>
        {DAYS.map((key, index) => (
          <Chip key={key} text={t(key)} on={day === index + 1} onPress={() => setDay(index + 1)} />
        ))}
      </View>
      <View style={[s.row, styles.chips]}>
        <Chip text={t('list')} on={mode === 'list'} onPress={() => chooseMode('list')} />
        <Chip text={t('map')} on={mode === 'map'} onPress={() => chooseMode('map')} />
      </View>
      {isToday && numbered.length > 0 ? (
        <View style={s.card}>
          <Text style={styles.plan}>{fill(t('dayPlan'), { a: plan.visited, b: plan.total })}</Text>
          <View style={[s.row, styles.planRow]}>
            <Text
              style={[s.muted, styles.grow]}
            >{`${t('visitedOrder')}: ${numbered.filter((shop) => shop.state === 'order').length}`}</Text>
            <Text style={styles.orders}>{fill(t('ordersFor'), { n: orders.count, sum: money(orders.sum) })}</Text>
          </View>
          <ProgressBar
            label={fill(t('dayPlan'), { a: plan.visited, b: plan.total })}
            value={plan.visited}
            max={plan.total}
            style={styles.bar}
          />
        </View>
      ) : null}
      {atHand ? (
        <Pressable role="button" accessibilityLabel={t('youAreHere')} onPress={() => onPick(atHand.shop)} style={[s.card, styles.atHand]}>
          <View style={s.row}>
            <IconText style={[styles.grow, styles.hereText]} text={`📍 ${t('youAreHere')}`} />
            <Text style={s.muted}>{distanceText(atHand.metres)}</Text>
          </View>
          <Text style={styles.hereName}>{atHand.shop.name}</Text>
          {atHand.shop.address ? <Text style={s.muted}>{atHand.shop.address}</Text> : null}
        </Pressable>
      ) : null}
      {mode === 'list' && numbered.length > 0 ? (
        <SearchInput value={query} onChangeText={setQuery} placeholder={t('search')} style={styles.search} />
      ) : null}
      {numbered.length === 0 ? <Text style={s.empty}>{t('routeEmpty')}</Text> : null}
      {mode === 'list' && numbered.length > 0 && shown.length === 0 ? <Text style={s.empty}>{t('noResults')}</Text> : null}
    </View>
  );

  if (mode === 'map') {
    // The map hands back only an id, so this finds the full row for it; an id that is not on the
    // route is ignored.
    const byId = new Map(numbered.map((shop) => [shop.id, shop]));
    return (
      <View style={s.screen}>
        {head}
        {numbered.length > 0 ? (
          <View style={styles.map}>
            <AppMap markers={markers} me={here} onPick={(id) => byId.get(id) && onPick(byId.get(id)!)} />
          </View>
        ) : null}
      </View>
    );
  }
  // The key joins id and number, so a shop that stands twice on a route still gets two distinct
  // keys. Handled taps let a row open on the first press while the keyboard is up.
  return (
    <View style={s.screen}>
      <FlatList
        data={shown}
        keyExtractor={(shop) => `${shop.id}-${shop.n}`}
        renderItem={({ item }) => <ShopRow shop={item} onPick={onPick} />}
        ListHeaderComponent={head}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

/**
 * The grow style takes the spare width of a row and so pushes amounts and distances to the right
 * edge; the map's flex gives it the height left under the head.
 */
const styles = StyleSheet.create({
  chips: { flexWrap: 'wrap', gap: 6, marginHorizontal: 12, marginTop: 8 },
  plan: { fontSize: 18, fontWeight: '700', color: colors.text },
  planRow: { marginTop: 4 },
  orders: { color: colors.success, fontWeight: '700', fontSize: 14 },
  bar: { marginTop: 8 },
  atHand: { borderColor: colors.primary, borderWidth: 2 },
  hereText: { color: colors.primary, fontWeight: '600', fontSize: 15 },
  hereName: { fontSize: 18, fontWeight: '700', color: colors.text, marginTop: 4 },
  search: { marginHorizontal: 12, marginTop: 8 },
  grow: { flex: 1 },
  check: { fontSize: 16, fontWeight: '700' },
  number: { fontSize: 12, color: colors.muted },
  nameVisited: { fontSize: 16, color: colors.muted },
  bottom: { marginTop: 4 },
  debt: { color: colors.danger, fontSize: 13, fontWeight: '600' },
  map: { flex: 1, marginTop: 8 },
  list: { paddingBottom: 24 },
});
