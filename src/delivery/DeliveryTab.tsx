/*
 * Shows a driver the day's runs from the phone's cache and lets him pick stops, call the manager
 * and start routes. The screen's data comes from the cache: refreshing and reordering go through
 * the runs module, and reload then copies the stored list and the queue count into state. One busy
 * flag covers both the refresh and the route work and disables their buttons meanwhile. A separate
 * effect follows the phone's position, which feeds the map and serves as the start of routes.
 * After an await, the alive flag guards most state updates against a closed tab.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { currentPosition, noPositionText, followPosition } from '../location/positions';
import { AppMap } from '../maps/AppMap';
import { links } from '../platform/links';
import { failureText } from '../session/failureText';
import { useStoredMode } from '../session/viewMode';
import { colors } from '../ui/colors';
import { ProgressBar } from '../ui/controls';
import { showDialog } from '../ui/dialogs';
import { money } from '../ui/format';
import { fill, t } from '../ui/i18n';
import { IconText, words } from '../ui/IconText';
import { ModeChips } from '../ui/ModeChips';
import { dialable } from '../ui/phones';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { queuedCount } from './deliveryQueue';
import type { DeliveryRun, DeliveryStop, Point, RunManager } from './deliveryTypes';
import { takings } from './marks';
import { fullRouteUrls, openFirst } from './routeLinks';
import { optimizeRun, refreshRuns } from './runs';
import { cachedRuns } from './runsCache';
import { doneCounts, findStop, runHeading, stopMarkers } from './runTexts';
import { StopCard } from './StopCard';

/**
 * Exported so that the office screen reads and writes the same stored choice; a mode chosen in one
 * is the stored mode for the other.
 */
export const DELIVERY_MODE_KEY = 'delivery_mode';

export type DeliveryTabProps = { version: number; onPick: (stop: DeliveryStop, cash: boolean) => void };

/**
 * A snapshot of the cached list and the mark queue, replaced as a whole on each reload. loadedAt
 * is null when no list is stored.
 */
type Loaded = { runs: DeliveryRun[]; loadedAt: string | null; cash: boolean; queued: number; skipped: number };

const ignore = () => undefined;
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the phone's time zone, with both parts padded to two digits, so five past nine gives 09:05.
 */
const hoursMinutes = (iso: string) => {
  const date = new Date(iso);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
};

export function callPhone(phone: string): void {
  // Only digits and signs fit for dialling should reach the link: "+374 91 234567" becomes
  // tel:+37491234567. A failure to open it is ignored, so nothing is shown to the user.
  links.openUrl(`tel:${dialable(phone)}`).catch(ignore);
}

/** "Collected: Cash … · Bank transfer …" over the given runs. */
export function collectedLine(runs: readonly DeliveryRun[]): string {
  const sums = takings(runs);
  return `${t('collected')}: ${t('cash')} ${money(sums.cash)} · ${t('transfer')} ${money(sums.transfer)}`;
}

/**
 * Without a phone number the button stays visible with the manager's name, but it is faded,
 * disabled and worded differently.
 */
function ManagerButton({ manager }: { manager: RunManager }) {
  const phone = manager.phone;
  const text = phone ? `☎️ ${t('callManager')} · ${manager.name}` : `☎️ ${t('runManager')} · ${manager.name}`;
  return (
    <Pressable
      role="button"
      accessibilityLabel={words(text)}
      aria-disabled={!phone}
      disabled={!phone}
      onPress={() => phone && callPhone(phone)}
      style={[styles.outlined, styles.amber, !phone && styles.faded]}
    >
      <IconText style={[styles.outlinedText, { color: colors.warning }]} numberOfLines={1} text={text} />
    </Pressable>
  );
}

function OutlinedButton({ text, disabled, onPress }: { text: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={words(text)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.outlined, styles.half, disabled && styles.faded]}
    >
      <IconText style={styles.outlinedText} numberOfLines={1} text={text} />
    </Pressable>
  );
}

/**
 * The driver's day: the runs kept on the phone at once, the server's answer after; stops by
 * status, the money collected, what still waits for the network, and routes from here.
 */
export function DeliveryTab({ version, onPick }: DeliveryTabProps) {
  const [data, setData] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [mode, chooseMode] = useStoredMode(DELIVERY_MODE_KEY);
  const [here, setHere] = useState<Point | null>(null);
  // Holds the same point as the state above, for code that runs later: asynchronous callbacks read
  // the latest position here, while the state makes the map redraw.
  const hereRef = useRef<Point | null>(null);
  // Turns false on unmount. Code that continues after an await checks it before setting state.
  const alive = useRef(true);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Failed reads become a missing list and a zero queue, so data is set in any case and the screen
  // does not stay blank. The empty dependency list keeps this function the same between renders,
  // which the loading effect relies on to avoid running again.
  const reload = useCallback(async () => {
    const list = await cachedRuns().catch(() => null);
    const queued = await queuedCount().catch(() => 0);
    if (!alive.current) return;
    setData({
      runs: list?.runs ?? [],
      loadedAt: list?.loaded_at ?? null,
      cash: list?.cash_enabled ?? false,
      queued,
      skipped: list?.skipped ?? 0,
    });
  }, []);

  const refresh = useCallback(async () => {
    setBusy(true);
    // The old message goes away before the new attempt, so an error on screen belongs to the
    // latest refresh.
    setError(null);
    try {
      await refreshRuns();
    } catch (failure) {
      if (alive.current) setError(failureText(failure));
    }
    // Runs after success and failure alike. After a failure the cached runs stay on screen with
    // the error above them.
    await reload();
    if (alive.current) setBusy(false);
  }, [reload]);

  // Runs once per mount and asks in two ways: a one-off request for a quick first point and a
  // watch for the later ones. Both go through keep, which updates the ref first and then the
  // state. If either fails, the tab goes on without a position.
  useEffect(() => {
    const keep = (position: Point) => {
      hereRef.current = position;
      if (alive.current) setHere(position);
    };
    currentPosition().then((position) => {
      // A position from the watch is newer than this one-off answer.
      if (position && !hereRef.current) keep(position);
    }, ignore);
    let stopWatch: (() => void) | null = null;
    let closed = false;
    followPosition(keep).then((stop) => {
      // The tab may have closed before the watch started: stop it at once then.
      if (closed) stop();
      else stopWatch = stop;
    }, ignore);
    // Covers both orders of events: a watch that has already started is stopped here, and one that
    // starts later sees closed and stops itself.
    return () => {
      closed = true;
      stopWatch?.();
    };
  }, []);

  // Runs on mount and again when version changes. The cached list is shown first, without waiting
  // for the network, and the refresh starts only after that.
  useEffect(() => {
    (async () => {
      await reload();
      await refresh();
    })().catch(ignore);
  }, [version, reload, refresh]);

  // The followed position is used when there is one; otherwise the phone is asked once more. Null
  // means that neither way gave a point.
  const startPoint = async (): Promise<Point | null> => hereRef.current ?? (await currentPosition().catch(() => null));

  // Needs a start point and gives up with an explanation when there is none, before the buttons
  // are disabled.
  const routeFromHere = async (run: DeliveryRun) => {
    const start = await startPoint();
    if (!start) {
      noPositionText()
        .then((key) => showDialog(t(key)))
        .catch(ignore);
      return;
    }
    setBusy(true);
    try {
      // The result tells which way the order was found: "roads" gets its own message and anything
      // else is reported as a straight line. An unreachable server leads to the straight-line
      // result, not to an error, so the catch below shows cases such as a refusal by the server.
      const engine = await optimizeRun(run.id, start);
      showDialog(t(engine === 'roads' ? 'routeUpdatedRoads' : 'routeUpdatedStraight')).catch(ignore);
    } catch (failure) {
      showDialog(t('needOnline'), failureText(failure)).catch(ignore);
    }
    await reload();
    if (alive.current) setBusy(false);
  };

  // Unlike routeFromHere, this goes on without a start point: the reordering is skipped and the
  // links are built from the stops alone, with a null start.
  const wholeRoute = async (run: DeliveryRun) => {
    const start = await startPoint();
    setBusy(true);
    try {
      // A failed reordering is ignored, since the stops can still be visited in the order already
      // stored.
      if (start) await optimizeRun(run.id, start).catch(ignore);
      await reload();
      // The run passed in was captured when the screen was drawn and still has the old order. The
      // cache is read again to get the new one, and the passed run serves only when the stored
      // list or that run is gone.
      const stored = await cachedRuns().catch(() => null);
      const current = stored?.runs.find((r) => r.id === run.id) ?? run;
      // Keeps stops that are still assigned and have both coordinates as numbers. The type check
      // lets a coordinate of 0 through, which a plain truth test would drop. A run with one
      // delivered stop, one open shop and one stop without a client gives a single point.
      const points = current.stops
        .filter((stop) => stop.status === 'assigned' && typeof stop.client?.lat === 'number' && typeof stop.client?.lng === 'number')
        .map((stop) => ({ lat: stop.client!.lat as number, lng: stop.client!.lng as number }));
      if (points.length === 0) showDialog(t('fullRouteNone')).catch(ignore);
      else if (!(await openFirst(fullRouteUrls(points, start)))) showDialog(t('navigatorFailed')).catch(ignore);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Until the first reload ends it is not known whether there are runs, so the screen stays plain
  // and does not claim that the day is empty.
  if (!data) return <View style={s.screen} />;

  const { done, all } = doneCounts(data.runs);
  const pick = (stop: DeliveryStop) => onPick(stop, data.cash);

  // The choice between the empty text and the runs depends on the number of stops, so runs without
  // stops count as empty. During a refresh that text says syncing instead. The card above stays in
  // both cases, which keeps the error and the sync button within reach.
  return (
    <View style={s.screen}>
      <View style={s.card}>
        <View style={[s.row, styles.wrapRow]}>
          <Text style={[s.title, styles.count]}>{`${t('stDelivered')}: ${done} / ${all}`}</Text>
          <Pressable
            role="button"
            accessibilityLabel={t('sync')}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void refresh()}
            style={[styles.syncButton, busy && styles.faded]}
          >
            <IconText style={styles.link} text={`⟳ ${t('sync')}`} />
          </Pressable>
        </View>
        <ProgressBar label={t('stDelivered')} value={done} max={all} color={colors.success} style={styles.bar} />
        {data.cash ? <Text style={[s.muted, styles.line]}>{collectedLine(data.runs)}</Text> : null}
        {data.queued > 0 ? <Text style={[styles.line, styles.amberText]}>{`${t('waitingToSendMarks')}: ${data.queued}`}</Text> : null}
        {data.skipped > 0 ? (
          <IconText style={[styles.line, styles.amberText]} text={`⚠️ ${fill(t('unreadableItems'), { n: data.skipped })}`} />
        ) : null}
        {error ? (
          <Text style={[styles.line, styles.errorText]}>
            {error + (data.loadedAt ? ` · ${t('loadedAt')} ${hoursMinutes(data.loadedAt)}` : '')}
          </Text>
        ) : null}
      </View>
      {all === 0 ? (
        <Text style={s.empty}>{busy ? t('syncing') : t('deliveryEmpty')}</Text>
      ) : (
        <>
          <ModeChips mode={mode} onMode={chooseMode} />
          {mode === 'map' ? (
            <View style={styles.map}>
              <AppMap
                markers={stopMarkers(data.runs, 'across')}
                me={here}
                onPick={(id) => {
                  // The lookup uses the runs of the current render. A marker id that is no longer
                  // among them does nothing.
                  const stop = findStop(data.runs, id);
                  if (stop) pick(stop);
                }}
              />
            </View>
          ) : (
            <ScrollView contentContainerStyle={styles.list}>
              {data.runs.map((run) => (
                <View key={run.id} style={styles.run}>
                  <Text style={styles.runTitle} numberOfLines={2}>
                    {runHeading(run)}
                  </Text>
                  {run.manager ? <ManagerButton manager={run.manager} /> : null}
                  <View style={[s.row, styles.buttons]}>
                    <OutlinedButton text={`📍 ${t('routeFromHere')}`} disabled={busy} onPress={() => void routeFromHere(run)} />
                    <OutlinedButton text={`🗺 ${t('fullRoute')}`} disabled={busy} onPress={() => void wholeRoute(run)} />
                  </View>
                  {run.stops.map((stop, index) => (
                    <StopCard key={stop.id} stop={stop} n={index + 1} onPress={() => pick(stop)} />
                  ))}
                </View>
              ))}
            </ScrollView>
          )}
        </>
      )}
    </View>
  );
}

/**
 * faded goes with the disabled state on the manager, sync and route buttons, and half makes the
 * two route buttons share their row equally.
 */
const styles = StyleSheet.create({
  bar: { marginTop: 8 },
  grow: { flex: 1 },
  link: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  // Sync goes under the count when the two do not fit side by side.
  wrapRow: { flexWrap: 'wrap', columnGap: 8 },
  count: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  syncButton: { flexShrink: 1, marginLeft: 'auto' },
  faded: { opacity: 0.5 },
  line: { marginTop: 6 },
  amberText: { color: colors.warning, fontSize: 13, fontWeight: '600' },
  errorText: { color: colors.danger, fontSize: 13 },
  map: { flex: 1, marginTop: 8 },
  list: { paddingBottom: 24 },
  run: { marginTop: 10 },
  runTitle: { fontSize: 17, fontWeight: '700', color: colors.text, marginHorizontal: 12, marginTop: 4 },
  buttons: { gap: 8, marginHorizontal: 12, marginTop: 8 },
  outlined: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  amber: { borderColor: colors.warning, marginHorizontal: 12, marginTop: 8 },
  half: { flex: 1 },
  outlinedText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});
