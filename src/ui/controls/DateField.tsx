/*
 * Shows a day as a pressable field and, while open, a month calendar in a dialog. One piece of
 * state, the month on show, drives it all: pressing the field sets it from the value, the arrows
 * replace it, and a pick or a close clears it. Calendar holds no state and reports through
 * callbacks. The day itself belongs to the parent, so the field's text changes only when a new
 * value comes in.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { a11yState } from '../../platform/a11yState';
import { colors } from '../colors';
import { getLanguage } from '../i18n';
import { Text } from '../Text';
import { isDayEnabled, monthGrid, monthOf, monthTitle, shiftMonth, weekdayHeads, type YearMonth } from './calendar';
import { isoDay, showDay, type IsoDay } from './days';
import { Dialog } from './Dialog';
import { fieldBox } from './fieldBox';

/**
 * Days travel as IsoDay and are turned into DD.MM.YYYY only for display. Both bounds are optional
 * and count as allowed days themselves. They limit what can be picked, not the months that can be
 * browsed or the value passed in.
 */
export type DateFieldProps = {
  label?: string;
  value: IsoDay;
  onChange: (day: IsoDay) => void;
  min?: IsoDay;
  max?: IsoDay;
  style?: StyleProp<ViewStyle>;
};

/** A day shown as DD.MM.YYYY that opens a month calendar to pick another. */
export function DateField({ label, value, onChange, min, max, style }: DateFieldProps) {
  // Null means closed, so there is no separate open flag to keep in step. Each opening starts from
  // the month of the value, and a month browsed to earlier is forgotten on close.
  const [shown, setShown] = useState<YearMonth | null>(null);
  const text = showDay(value);
  return (
    <>
      <Pressable
        role="button"
        accessibilityLabel={label ? `${label}: ${text}` : text}
        onPress={() => setShown(monthOf(value))}
        style={[fieldBox.box, style]}
      >
        {label ? <Text style={fieldBox.label}>{label}</Text> : null}
        <Text style={styles.value}>{'📅 ' + text}</Text>
      </Pressable>
      {shown ? (
        <Calendar
          month={shown}
          value={value}
          min={min}
          max={max}
          onMonth={setShown}
          onClose={() => setShown(null)}
          onPick={(day) => {
            // The calendar closes whatever the parent does with the day. If the parent ignores it,
            // the field goes on showing the old value.
            setShown(null);
            onChange(day);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * The month is separate from the value: browsing changes the first through onMonth, and only
 * onPick offers a new day.
 */
type CalendarProps = {
  month: YearMonth;
  value: IsoDay;
  min?: IsoDay;
  max?: IsoDay;
  onMonth: (month: YearMonth) => void;
  onClose: () => void;
  onPick: (day: IsoDay) => void;
};

function Calendar({ month, value, min, max, onMonth, onClose, onPick }: CalendarProps) {
  // Read afresh on each render rather than subscribed to, so an open calendar takes on a new
  // language at its next render.
  const language = getLanguage();
  // Also taken at render: a calendar left open past midnight marks the old day until something
  // renders it again.
  const today = isoDay(new Date());
  const title = monthTitle(month, language);
  return (
    <Dialog label={title} transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} importantForAccessibility="no" />
        <View style={styles.card} role="dialog" aria-label={title}>
          <View style={styles.top}>
            <Pressable role="button" accessibilityLabel="‹" onPress={() => onMonth(shiftMonth(month, -1))} style={styles.arrow}>
              <Text style={styles.arrowText}>‹</Text>
            </Pressable>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            <Pressable role="button" accessibilityLabel="›" onPress={() => onMonth(shiftMonth(month, 1))} style={styles.arrow}>
              <Text style={styles.arrowText}>›</Text>
            </Pressable>
          </View>
          <View style={styles.week}>
            {weekdayHeads(language).map((head) => (
              <Text key={head} style={styles.head}>
                {head}
              </Text>
            ))}
          </View>
          {monthGrid(month.year, month.month).map((row, r) => (
            <View key={r} style={styles.week}>
              {row.map((cell, c) => {
                // Blank cells take the same width as days, which keeps each day under its weekday.
                // Their key is built from the column, as they have no date to use.
                if (!cell) return <View key={`e${c}`} style={styles.cell} />;
                const enabled = isDayEnabled(cell.iso, min, max);
                // Compared as text, so the value must be written in exactly the form the grid
                // uses, such as 2024-03-10.
                const selected = cell.iso === value;
                // The chosen look wins over the today look: if today is the 20th and the 20th is
                // chosen, it is drawn only as chosen. In the style list below later entries
                // override earlier ones, so a chosen day outside the bounds still gets the chosen
                // text colour, though it cannot be pressed.
                const isToday = cell.iso === today && !selected;
                return (
                  <Pressable
                    key={cell.iso}
                    role="button"
                    accessibilityLabel={String(cell.day)}
                    {...a11yState.pressed(selected)}
                    disabled={!enabled}
                    onPress={() => onPick(cell.iso)}
                    style={styles.cell}
                  >
                    <View style={[styles.dot, selected && styles.dotSelected]}>
                      <Text
                        style={[
                          styles.day,
                          !enabled && styles.dayDisabled,
                          isToday && enabled && styles.dayToday,
                          selected && styles.daySelected,
                        ]}
                      >
                        {cell.day}
                      </Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      </View>
    </Dialog>
  );
}

/**
 * Weekday heads and cells both take flex: 1 in a row, and that shared rule lines the columns up;
 * changing one alone would shift them. The dot is 36 by 36 with a radius of 18, half its side,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  value: { fontSize: 15, fontWeight: '600', color: colors.text },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { backgroundColor: colors.card, borderRadius: 16, padding: 12, width: '100%', maxWidth: 360 },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  arrow: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: 26, color: colors.primary },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: colors.text },
  week: { flexDirection: 'row' },
  head: { flex: 1, textAlign: 'center', fontSize: 12, color: colors.muted, paddingVertical: 4 },
  cell: { flex: 1, minHeight: 42, alignItems: 'center', justifyContent: 'center' },
  dot: { minWidth: 36, minHeight: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  dotSelected: { backgroundColor: colors.primary },
  day: { fontSize: 15, color: colors.text },
  dayDisabled: { color: colors.border },
  dayToday: { color: colors.primary, fontWeight: '700' },
  daySelected: { color: colors.onPrimary, fontWeight: '700' },
});
