/*
 * Shows the routes of all agents for one day, as folding cards or as pins on a map, and hands the
 * client id of a pressed shop to the caller. The server's answer is checked by `readRoutes` before
 * it reaches the screen; lines and stops that cannot be read are dropped and counted, and the
 * count is shown as a notice. `useDayAnswer` supplies the answer for the chosen day together with
 * its loading, failure and saved-copy state. The screen then filters the lines by manager, and
 * that filtered list feeds the cards, the pins and the empty-day message alike.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { z } from 'zod';
import { AppMap } from '../maps/AppMap';
import type { MapMarker } from '../maps/mapMarker';
import { api } from '../server/api';
import { BadAnswerError } from '../server/session';
import { useStoredMode } from '../session/viewMode';
import { savedAtText } from '../store/savedCopies';
import { readableItems } from '../sync/readableItems';
import { useDayAnswer } from '../sync/useDayAnswer';
import { colors } from '../ui/colors';
import { CardButton, ProgressBar } from '../ui/controls';
import { isoDay, type IsoDay } from '../ui/controls/days';
import { DayFilter } from '../ui/DayFilter';
import { money } from '../ui/format';
import { fill, t, type TextKey } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { ModeChips } from '../ui/ModeChips';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';

/**
 * The results this app has a look for. A stop's own `status` is plain text, since the server may
 * send others; a value added here also needs an entry in `routeStatusStyle`, or the code does not
 * compile.
 */
export type RouteStatus = 'order' | 'no_order' | 'in_shop' | 'missed' | 'planned';

/** The look of a shop's visit result on the managers' routes. */
export const routeStatusStyle: Readonly<Record<RouteStatus, { color: string; label: TextKey }>> = {
  order: { color: colors.success, label: 'visitedOrder' },
  no_order: { color: colors.warning, label: 'visitedNoOrder' },
  in_shop: { color: colors.primary, label: 'inShop' },
  missed: { color: colors.danger, label: 'routeMissed' },
  planned: { color: colors.muted, label: 'routePlanned' },
};

/**
 * Turns a missing field into null, so later code has one empty value to test for. A value of
 * another type still fails, and the stop holding it is left out.
 */
const nullableNum = z
  .number()
  .nullish()
  .transform((v) => v ?? null);
const nullableText = z
  .string()
  .nullish()
  .transform((v) => v ?? null);

// A visit result this app does not know yet is kept as sent and shown as plain text.
const stopSchema = z.looseObject({
  client_id: z.number().int(),
  n: z.number(),
  name: nullableText.transform((v) => v ?? ''),
  address: nullableText,
  lat: nullableNum,
  lng: nullableNum,
  status: z.string().min(1),
  visited_at: nullableText,
  order_sum: nullableNum,
  debt: nullableNum.transform((v) => v ?? 0),
});
// Lines and their stops are read one by one: one that cannot be read is left out and counted.
const lineSchema = z.looseObject({
  agent_id: z.number().int(),
  agent: nullableText.transform((v) => v ?? ''),
  stops: z.array(z.unknown()),
});
/**
 * The entries of `lines` are left unchecked here so that one bad line does not reject the whole
 * answer. Entries of `agents` are checked at once, so a bad one does reject it; a missing or null
 * list becomes an empty one, which leaves no managers to choose but still shows the lines.
 */
const routesSchema = z.looseObject({
  lines: z.array(z.unknown()),
  agents: z
    .array(z.looseObject({ id: z.number().int(), name: z.string() }))
    .nullish()
    .transform((v) => v ?? []),
});

/**
 * The type after the transforms: `name` is text and `debt` a number even when the server sent
 * null, while `lat`, `lng` and `order_sum` can still be null.
 */
type RouteStop = z.infer<typeof stopSchema>;
/**
 * The index signature covers extra fields of the server, which the loose schema lets through and
 * `readRoutes` keeps.
 */
export type RouteLine = { agent_id: number; agent: string; stops: RouteStop[]; [extra: string]: unknown };
export type RoutesAnswer = { lines: RouteLine[]; agents: { id: number; name: string }[]; skipped: number };

/** The routes answer with the lines and stops that could be read, and how many could not. */
export function readRoutes(answer: unknown): RoutesAnswer {
  const parsed = routesSchema.safeParse(answer);
  // An answer without a `lines` array is a failure, not an empty day: it must not end up as the
  // message that there are no routes.
  if (!parsed.success) throw new BadAnswerError('routes');
  const lines = readableItems(lineSchema, parsed.data.lines);
  // Adds up both levels: one unreadable line and one unreadable stop in a good line give 2. A line
  // that is dropped counts once, however many stops it holds.
  let skipped = lines.skipped;
  const read = lines.items.map((line) => {
    const stops = readableItems(stopSchema, line.stops);
    skipped += stops.skipped;
    // Stops replace the raw list under the same name, so `stops` must come after the spread. A
    // line whose stops were all unreadable stays, with an empty list.
    return { ...line, stops: stops.items };
  });
  return { lines: read, agents: parsed.data.agents, skipped };
}

/** The look of any visit result the server sends: one this app does not know shows as sent. */
function routeLook(status: string): { color: string; text: string } {
  // An own-property check is needed because the status comes from the server: a plain lookup of a
  // word such as "constructor" would find a member inherited by every object and treat it as a
  // known look.
  const known = Object.prototype.hasOwnProperty.call(routeStatusStyle, status) ? routeStatusStyle[status as RouteStatus] : null;
  return known ? { color: known.color, text: t(known.label) } : { color: colors.muted, text: status };
}

/**
 * The day is part of the name, so the answer of one day is not taken for that of another. Both
 * this and `fetchRoutes` stand outside the component, so the hook gets the same functions on every
 * render.
 */
const routesName = (day: IsoDay) => `routes:${day}`;
/**
 * Reading happens inside the fetch, so an unusable answer fails in the same way as a failed
 * request, and the data passed on already carries its `skipped` count.
 */
async function fetchRoutes(day: IsoDay): Promise<RoutesAnswer> {
  return readRoutes(await api.allRoutes(day));
}

/**
 * The key under which the choice between list and map is stored; renaming it would lose the choice
 * already stored on a phone.
 */
export const ROUTE_MODE_KEY = 'route_mode';

/** Visited (with or without an order), with an order, and not visited, of one agent's line. */
export function lineCounts(line: RouteLine): { visited: number; order: number; missed: number; sum: number; all: number } {
  const order = line.stops.filter((st) => st.status === 'order').length;
  // Includes the orders, so `visited - order` gives the visits without one. In-shop, planned and
  // unknown results count just in `all`: 4 orders, 2 without, 1 missed, 2 planned and 1 in shop
  // give 6 of 10.
  const visited = line.stops.filter((st) => st.status === 'order' || st.status === 'no_order').length;
  const missed = line.stops.filter((st) => st.status === 'missed').length;
  // Sums every stop that has an amount, whatever its status; null adds nothing.
  const sum = line.stops.reduce((total, st) => total + (st.order_sum ?? 0), 0);
  return { visited, order, missed, sum, all: line.stops.length };
}

/**
 * Joins the parts that exist, for example "Visited, order taken · 12:05 · 2 000 ֏". A planned stop
 * without time or sum shows the status text alone.
 */
function statusLine(stop: RouteStop): string {
  let text = routeLook(stop.status).text;
  if (stop.visited_at) text += ` · ${stop.visited_at}`;
  // A sum of zero is left out like a missing one, so an order without an amount does not read as
  // "0".
  if (stop.order_sum != null && stop.order_sum !== 0) text += ` · ${money(stop.order_sum)}`;
  return text;
}

/**
 * The status colour is used three times, for the left edge, the number badge and the status text,
 * so list and map agree on it. A debt shows just when it is above zero. The card's spoken label
 * holds the number and the name, which tells apart two stops with the same name.
 */
function RouteStopCard({ stop, onPress }: { stop: RouteStop; onPress: () => void }) {
  const style = routeLook(stop.status);
  return (
    <CardButton label={`${stop.n}. ${stop.name}`} onPress={onPress} style={[s.card, styles.stop, { borderLeftColor: style.color }]}>
      <View style={s.row}>
        <View style={[s.stopBadge, { backgroundColor: style.color }]}>
          <Text style={s.stopBadgeText}>{stop.n}</Text>
        </View>
        <View style={styles.grow}>
          <Text style={s.title}>{stop.name}</Text>
          {stop.address ? <Text style={s.muted}>{stop.address}</Text> : null}
        </View>
      </View>
      <View style={[s.row, styles.bottom]}>
        <Text style={[styles.status, { color: style.color }]}>{statusLine(stop)}</Text>
        {stop.debt > 0 ? <Text style={styles.debt}>{money(stop.debt)}</Text> : null}
      </View>
    </CardButton>
  );
}

/**
 * With a single line the header is a plain heading: no arrow, no expanded state and no press. With
 * several it reports a press through `onToggle` and leaves the open state to the screen. The
 * agent's name alone is the spoken label, so the arrow and the icon in the title are not read out.
 */
function LineHeader({ line, several, open, onToggle }: { line: RouteLine; several: boolean; open: boolean; onToggle: () => void }) {
  const c = lineCounts(line);
  const title = `${several ? (open ? '▾ ' : '▸ ') : ''}👤 ${line.agent}`;
  return (
    <Pressable
      role="button"
      accessibilityLabel={line.agent}
      aria-expanded={several ? open : undefined}
      disabled={!several}
      onPress={onToggle}
      style={s.card}
    >
      <View style={s.row}>
        <IconText style={[s.title, styles.grow]} numberOfLines={1} text={title} />
        <Text style={styles.bold}>{`${c.visited} / ${c.all}`}</Text>
      </View>
      <ProgressBar label={`${line.agent}: ${c.visited} / ${c.all}`} value={c.visited} max={c.all} style={styles.bar} />
      <View style={styles.figures}>
        <IconText style={[styles.figure, { color: colors.success }]} text={`✓ ${t('visitedOrder')}: ${c.order}`} />
        <Text style={[styles.figure, { color: colors.warning }]}>{`${t('visitedNoOrder')}: ${c.visited - c.order}`}</Text>
        {c.missed > 0 ? <Text style={[styles.figure, { color: colors.danger }]}>{`${t('routeMissed')}: ${c.missed}`}</Text> : null}
        {c.sum > 0 ? <Text style={styles.figure}>{money(c.sum)}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * `version` is passed on to `useDayAnswer`; the caller changes it to have the same day asked for
 * again.
 */
export type AllRoutesScreenProps = { version: number; onPick: (clientId: number) => void };

/** Every agent's route of a day with the visit result of each shop, for the office. */
export function AllRoutesScreen({ version, onPick }: AllRoutesScreenProps) {
  // The initial function runs on mount alone, so later renders keep the chosen day.
  const [day, setDay] = useState<IsoDay>(() => isoDay(new Date()));
  // Empty text stands for all managers. The choice is held as text, hence the `String(...)` around
  // the agent id in the filter below.
  const [person, setPerson] = useState('');
  const [mode, chooseMode] = useStoredMode(ROUTE_MODE_KEY);
  // Holds agent ids, not positions, so an agent's line stays open when the order of lines, the day
  // or the chosen manager changes.
  const [opened, setOpened] = useState<ReadonlySet<number>>(new Set());
  const answer = useDayAnswer(routesName, fetchRoutes, day, version);

  // Before the first answer this is an empty list, which is why the empty-day message below also
  // looks at `loading` and `answered`.
  const lines = (answer.data?.lines ?? []).filter((line) => person === '' || String(line.agent_id) === person);
  // Counted after the filter, so choosing one manager opens that line without touching `opened`;
  // going back to all managers brings the former folding back.
  const several = lines.length > 1;
  const isOpen = (line: RouteLine) => !several || opened.has(line.agent_id);
  const toggle = (line: RouteLine) =>
    setOpened((set) => {
      // The set is copied because React compares state by reference: changing the old set in place
      // would not lead to a new render.
      const next = new Set(set);
      if (next.has(line.agent_id)) next.delete(line.agent_id);
      else next.add(line.agent_id);
      return next;
    });

  // Takes the stops of closed lines too, since folding belongs to the list. Stops without
  // coordinates are passed on as well, so that the map can name them as missing. `id` is the
  // client id, which is what `onPick` receives from a pin as from a card.
  const markers: MapMarker[] = lines.flatMap((line) =>
    line.stops.map((stop) => ({
      id: stop.client_id,
      n: stop.n,
      name: stop.name,
      lat: stop.lat,
      lng: stop.lng,
      color: routeLook(stop.status).color,
      label: `${line.agent} · ${routeLook(stop.status).text}${stop.visited_at ? ` · ${stop.visited_at}` : ''}`,
    })),
  );

  // The notices stand apart from the content, so a failure or a saved-copy notice can show above
  // lines that are still on screen. With no lines, the empty-day text waits until loading has
  // ended and an answer exists; until then the space stays blank. "Open all" sets the ids of the
  // lines shown now, while "Close all" empties the whole set. A card's key joins client id and
  // stop number, so a shop visited twice in a line keeps two separate cards.
  return (
    <View style={s.screen}>
      <DayFilter
        date={day}
        onDate={setDay}
        person={person}
        onPerson={setPerson}
        people={answer.data?.agents ?? []}
        personLabel={t('manager')}
        everyone={t('allManagers')}
      />
      <ModeChips mode={mode} onMode={chooseMode} right={answer.loading ? <Text style={s.muted}>{t('syncing')}</Text> : null} />
      {answer.failure ? <Text style={[styles.notice, { color: colors.danger }]}>{answer.failure}</Text> : null}
      {answer.savedAt ? (
        <IconText style={[styles.notice, { color: colors.warning }]} text={`📴 ${t('savedCopy')} ${savedAtText(answer.savedAt)}`} />
      ) : null}
      {(answer.data?.skipped ?? 0) > 0 ? (
        <IconText
          style={[styles.notice, { color: colors.warning }]}
          text={`⚠️ ${fill(t('unreadableItems'), { n: answer.data?.skipped ?? 0 })}`}
        />
      ) : null}
      {lines.length === 0 ? (
        answer.loading || !answer.answered ? null : (
          <Text style={s.empty}>{t('routesEmptyDay')}</Text>
        )
      ) : mode === 'map' ? (
        <View style={styles.map}>
          <AppMap markers={markers} onPick={onPick} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {several ? (
            <View style={[s.row, styles.links]}>
              <Pressable role="button" accessibilityLabel={t('openAll')} onPress={() => setOpened(new Set(lines.map((l) => l.agent_id)))}>
                <IconText style={styles.link} text={`▾ ${t('openAll')}`} />
              </Pressable>
              <Pressable role="button" accessibilityLabel={t('closeAll')} onPress={() => setOpened(new Set())}>
                <IconText style={styles.link} text={`▴ ${t('closeAll')}`} />
              </Pressable>
            </View>
          ) : null}
          {lines.map((line) => (
            <View key={line.agent_id}>
              <LineHeader line={line} several={several} open={isOpen(line)} onToggle={() => toggle(line)} />
              {isOpen(line)
                ? line.stops.map((stop) => (
                    <RouteStopCard key={`${stop.client_id}:${stop.n}`} stop={stop} onPress={() => onPick(stop.client_id)} />
                  ))
                : null}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `map` needs its flex to fill the height left under the filters. `stop` sets just the width of
 * the left edge; its colour comes from the visit result. `status` takes the free width, which
 * pushes the debt to the right side of the card.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  notice: { marginHorizontal: 12, marginTop: 6, fontSize: 13 },
  map: { flex: 1, marginTop: 8 },
  list: { paddingBottom: 24 },
  links: { gap: 16, marginHorizontal: 12, marginTop: 8 },
  link: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  bold: { fontWeight: '700', fontSize: 15, color: colors.text },
  bar: { marginTop: 8 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 6 },
  figure: { fontSize: 12, fontWeight: '700', color: colors.text },
  stop: { borderLeftWidth: 5 },
  bottom: { marginTop: 8, justifyContent: 'space-between' },
  status: { fontSize: 13, fontWeight: '600', flex: 1 },
  debt: { color: colors.danger, fontSize: 14, fontWeight: '600', marginLeft: 8 },
});
