/*
 * Shows the office one chosen day's runs, with the answer held by useDayAnswer and a driver filter
 * applied on top of it here. Day and driver are local state, while the list or map mode is stored
 * under the key that the driver's tab also uses. The filtered runs feed the counts, the collected
 * sums, the map markers and the cards, so these change together with the driver. A tap on a card
 * or a marker ends in onPick, which receives the stop and the list's cash flag.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppMap } from '../maps/AppMap';
import { api } from '../server/api';
import { useStoredMode } from '../session/viewMode';
import { savedAtText } from '../store/savedCopies';
import { useDayAnswer } from '../sync/useDayAnswer';
import { colors } from '../ui/colors';
import { isoDay, type IsoDay } from '../ui/controls/days';
import { DayFilter } from '../ui/DayFilter';
import { fill, t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { ModeChips } from '../ui/ModeChips';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { runListOf } from './deliverySchemas';
import { collectedLine, DELIVERY_MODE_KEY } from './DeliveryTab';
import type { DeliveryRun, DeliveryStop, RunList } from './deliveryTypes';
import { doneCounts, findStop, runHeading, stopMarkers } from './runTexts';
import { StopCard } from './StopCard';

export type AllRunsScreenProps = { version: number; onPick: (stop: DeliveryStop, cash: boolean) => void };

/** The drivers of the answer, once each, sorted as text. */
export function driversOf(runs: readonly DeliveryRun[]): { id: string; name: string }[] {
  // Runs without a driver are dropped before the Set removes repeats: Vardan, null, Anna, Vardan
  // gives Anna, Vardan. The name also serves as the id, so two people with the same name form one
  // entry, and the run filter below can compare the chosen id with run.driver directly.
  const names = [...new Set(runs.map((r) => r.driver).filter((d): d is string => !!d))].sort();
  return names.map((name) => ({ id: name, name }));
}

/**
 * The day is part of the name, so the answers of different days do not share one. Both helpers
 * stand outside the component, which gives useDayAnswer the same function references on every
 * render.
 */
const runsName = (day: IsoDay) => `runs:${day}`;
const fetchRuns = async (day: IsoDay): Promise<RunList> => runListOf(await api.deliveryRuns(day));

/** Every driver's runs of a day for the office: list or map, by driver, with a saved copy offline. */
export function AllRunsScreen({ version, onPick }: AllRunsScreenProps) {
  // The initializer runs once, on mount. After that the day changes only through the filter, even
  // if the screen stays open past midnight.
  const [day, setDay] = useState<IsoDay>(() => isoDay(new Date()));
  const [person, setPerson] = useState('');
  const [mode, chooseMode] = useStoredMode(DELIVERY_MODE_KEY);
  const answer = useDayAnswer(runsName, fetchRuns, day, version);

  const list = answer.data;
  // Without a chosen driver every run passes. With one, the name must match exactly, so a run that
  // has no driver appears only in the unfiltered view.
  const runs = (list?.runs ?? []).filter((run) => person === '' || run.driver === person);
  // Counts as off until a list is there, so no sums show before the answer says that cash is in
  // use.
  const cash = list?.cash_enabled ?? false;
  const { done, all } = doneCounts(runs);
  // A failure takes the place of the saved-copy text, so at most one of the two is shown.
  const notice = answer.failure ?? (answer.savedAt ? `📴 ${t('savedCopy')} ${savedAtText(answer.savedAt)}` : null);
  // Loading wins over the count, and a selection without stops shows neither. With 2 of 5 stops
  // done it reads "Delivered: 2 / 5".
  const right = answer.loading ? t('syncing') : all > 0 ? `${t('stDelivered')}: ${done} / ${all}` : null;

  // The driver choices and the skipped count come from the whole answer, not from the filtered
  // runs; otherwise choosing one driver would remove the others from the choices. With no stops,
  // the empty text waits until loading is over and an answer has come, so it does not appear too
  // early.
  return (
    <View style={s.screen}>
      <DayFilter
        date={day}
        onDate={setDay}
        person={person}
        onPerson={setPerson}
        people={driversOf(list?.runs ?? [])}
        personLabel={t('driver')}
        everyone={t('allDrivers')}
      />
      <ModeChips mode={mode} onMode={chooseMode} right={right ? <Text style={s.muted}>{right}</Text> : null} />
      {cash && all > 0 ? <Text style={[s.muted, styles.line]}>{collectedLine(runs)}</Text> : null}
      {notice ? <Text style={[styles.line, styles.notice]}>{notice}</Text> : null}
      {(list?.skipped ?? 0) > 0 ? (
        <IconText style={[styles.line, styles.notice]} text={`⚠️ ${fill(t('unreadableItems'), { n: list?.skipped ?? 0 })}`} />
      ) : null}
      {all === 0 ? (
        answer.loading || !answer.answered ? null : (
          <Text style={s.empty}>{t('runsEmptyDay')}</Text>
        )
      ) : mode === 'map' ? (
        <View style={styles.map}>
          <AppMap
            markers={stopMarkers(runs, 'perRun', (run) => run.driver || run.title)}
            onPick={(id) => {
              // The map reports only an id. It is looked up among the filtered runs, and an id not
              // found there is ignored.
              const stop = findStop(runs, id);
              if (stop) onPick(stop, cash);
            }}
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {runs.map((run) => {
            // The shared counter takes a list of runs, so wrapping this one in an array gives the
            // numbers of its heading alone.
            const counts = doneCounts([run]);
            return (
              <View key={run.id} style={styles.run}>
                <View style={[s.row, styles.head]}>
                  <Text style={styles.title} numberOfLines={2}>
                    {runHeading(run)}
                  </Text>
                  <Text style={s.muted}>{`${counts.done} / ${counts.all}`}</Text>
                </View>
                {run.stops.map((stop, index) => (
                  <StopCard key={stop.id} stop={stop} n={index + 1} onPress={() => onPick(stop, cash)} />
                ))}
              </View>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginHorizontal: 12, marginTop: 6 },
  notice: { color: colors.danger, fontSize: 13 },
  map: { flex: 1, marginTop: 8 },
  list: { paddingBottom: 24 },
  run: { marginTop: 10 },
  head: { marginHorizontal: 12, gap: 8 },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
});
