/*
 * Draws a date field, a person dropdown and seven weekday buttons over values owned by the parent.
 * It keeps no state: each choice goes out through a callback, and the display changes when new
 * props come back. The highlighted weekday is derived from the date, so the field and the buttons
 * cannot disagree.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { a11yState } from '../platform/a11yState';
import { colors } from './colors';
import { DateField, Dropdown } from './controls';
import { isoDay, type IsoDay } from './controls/days';
import { t } from './i18n';
import { Text } from './Text';

export type Person = { id: number | string; name: string };

export type DayFilterProps = {
  date: IsoDay;
  onDate: (day: IsoDay) => void;
  /** The chosen person's id as text; empty for everyone. */
  person: string;
  onPerson: (person: string) => void;
  people: readonly Person[];
  personLabel: string;
  everyone: string;
};

/**
 * The text is split by hand because `new Date('2024-05-15')` is read as midnight UTC, which is
 * still the 14th in local time west of Greenwich.
 */
const parts = (day: IsoDay) => day.split('-').map(Number) as [number, number, number];

/** The weekday of a day read as a local date: 1 = Monday … 7 = Sunday. */
export function weekdayOfIso(day: IsoDay): number {
  const [y, m, d] = parts(day);
  // Date counts months from 0, hence `m - 1`, and getDay gives 0 for Sunday, which becomes 7 so
  // that the week ends with it.
  const js = new Date(y, m - 1, d).getDay();
  return js === 0 ? 7 : js;
}

/** The day of weekday `k` in the Monday-to-Sunday week of `day`. */
export function dayOfWeekday(day: IsoDay, k: number): IsoDay {
  const [y, m, d] = parts(day);
  // Going back by the day's own weekday lands on the Sunday before the week, and `k` counts on
  // from there. For Wednesday 2024-05-15 and k = 1 that is 15 - 3 + 1 = 13, the Monday. Results
  // outside the month roll over in Date: from Wednesday 2024-05-01 the sum is -1, which is April
  // 29.
  return isoDay(new Date(y, m - 1, d - weekdayOfIso(day) + k));
}

/** A day, a person of the day's answer, and the seven weekdays of the chosen week. */
export function DayFilter({ date, onDate, person, onPerson, people, personLabel, everyone }: DayFilterProps) {
  // Ids may be numbers, but `person` is text, so they are converted for the values to match. The
  // empty value stands first and means no particular person.
  const options = [{ value: '', label: everyone }, ...people.map((p) => ({ value: String(p.id), label: p.name }))];
  const weekday = weekdayOfIso(date);
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <DateField label={t('date')} value={date} onChange={onDate} style={styles.half} />
        <Dropdown label={personLabel} value={person} options={options} onChange={onPerson} style={styles.half} />
      </View>
      <View style={styles.days}>
        {([1, 2, 3, 4, 5, 6, 7] as const).map((k) => {
          // Pressing the weekday already on still calls `onDate`, with the same date.
          const on = k === weekday;
          return (
            <Pressable
              key={k}
              role="button"
              accessibilityLabel={t(`wd${k}`)}
              {...a11yState.pressed(on)}
              onPress={() => onDate(dayOfWeekday(date, k))}
              style={[styles.day, on ? styles.dayOn : styles.dayOff]}
            >
              <Text style={on ? styles.dayTextOn : styles.dayText}>{t(`wd${k}`)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingTop: 8 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  day: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, borderWidth: 1 },
  dayOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  dayOff: { backgroundColor: colors.card, borderColor: colors.border },
  dayText: { color: colors.text, fontSize: 13 },
  dayTextOn: { color: colors.onPrimary, fontSize: 13, fontWeight: '600' },
});
