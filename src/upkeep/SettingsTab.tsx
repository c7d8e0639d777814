/*
 * Draws a phone's settings page as one scrolling column of headed cards. The preference cards hold
 * no copy of their own: usePrefs gives the current values, a tap writes one key through setPrefs
 * or steps the zoom through stepZoom, and the new value comes back through the hook. The
 * background location card keeps its own small state, because its answer arrives from a promise.
 * The office values at the bottom are read-only text built by officeSettingLines.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { askBackgroundAgain, backgroundRefused } from '../location/tracking';
import { OfflineMapCard } from '../maps/OfflineMapCard';
import { a11yState } from '../platform/a11yState';
import { setPrefs, usePrefs, type MapSource, type NavigatorApp, stepZoom, ZOOMS } from '../session/prefs';
import { appSettings } from '../session/settings';
import { colors } from '../ui/colors';
import { t, type TextKey } from '../ui/i18n';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { ZoomButtons } from '../ui/ZoomButtons';
import { officeSettingLines } from './officeSettingLines';

/**
 * Takes a text key instead of finished words, so a heading cannot skip the translation; the
 * capitals are made after it.
 */
function Heading({ text }: { text: TextKey }) {
  return <Text style={styles.heading}>{t(text).toUpperCase()}</Text>;
}

/**
 * A row of buttons of which one is marked as chosen. It keeps no state: the mark moves when the
 * parent passes a new value, so onChoose has to lead to that. A value that matches no option
 * leaves all of them unmarked.
 */
function Choices<T extends string>({
  options,
  value,
  onChoose,
}: {
  options: { value: T; text: string }[];
  value: T;
  /**
   * Also called when the option already chosen is tapped again, so the handler must bear a
   * repeated value.
   */
  onChoose: (value: T) => void;
}) {
  return (
    <View style={styles.choices}>
      {options.map((option) => {
        // The one comparison drives the pressed state for screen readers, the fill and the text
        // colour, so the three cannot disagree.
        const chosen = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityLabel={option.text}
            {...a11yState.pressed(chosen)}
            style={[styles.choice, chosen && styles.chosen]}
            onPress={() => onChoose(option.value)}
          >
            <Text style={[styles.choiceText, chosen && styles.chosenText]}>{option.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Location all the time, once refused: the app does not ask by itself again, so the way back is
 * here, with the disclosure first.
 */
function BackgroundLocationCard() {
  // Starts as false so that the card stays hidden until the stored answer is known, and does not
  // flash up for users who never refused.
  const [refused, setRefused] = useState(false);
  const [busy, setBusy] = useState(false);
  // Asks once after the first render, as the empty dependency list says. The alive flag ties the
  // answer to this mount.
  useEffect(() => {
    let alive = true;
    // A failed read is swallowed and leaves refused at false, so the card just does not appear.
    backgroundRefused().then(
      (value) => alive && setRefused(value),
      () => undefined,
    );
    // If the tab closes before the promise settles, the late answer finds alive false and sets no
    // state.
    return () => {
      alive = false;
    };
  }, []);
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not the card is shown.
  if (!refused) return null;
  const ask = () => {
    if (busy) return;
    setBusy(true);
    // A grant turns refused false and the whole card goes away; another refusal keeps it. A
    // rejected request changes nothing, and as finally runs after each outcome, the button does
    // not stay disabled.
    askBackgroundAgain()
      .then(
        (allowed) => setRefused(!allowed),
        () => undefined,
      )
      .finally(() => setBusy(false));
  };
  return (
    <>
      <Heading text="gpsTitle" />
      <View style={s.card}>
        <Text style={s.muted}>{t('gpsAlwaysRefused')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('gpsAlwaysAsk')}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          style={[styles.choice, styles.hint]}
          onPress={ask}
        >
          <Text style={styles.choiceText}>{t('gpsAlwaysAsk')}</Text>
        </Pressable>
      </View>
    </>
  );
}

/** The user's own preferences of this phone, the map package, and the office settings to read. */
export function SettingsTab() {
  // Zoom is a factor, shown as a rounded percentage: 1.15 * 100 gives 114.99999999999999 in
  // floating point, which rounds to 115%.
  const prefs = usePrefs();
  // Rebuilt on each render from what appSettings() returns then. The label serves as the React key
  // below, so each label may occur once in the list.
  const lines = officeSettingLines(appSettings());
  return (
    <ScrollView style={s.screen} contentContainerStyle={styles.page}>
      <BackgroundLocationCard />
      <Heading text="textSize" />
      <View style={s.card}>
        <View style={s.row}>
          <View style={styles.grow}>
            <ZoomButtons zoom={prefs.zoom} steps={ZOOMS} onStep={stepZoom} />
          </View>
          <Text style={styles.percent}>{`${Math.round(prefs.zoom * 100)}%`}</Text>
        </View>
        <Text style={styles.sample}>{t('textSizeSample')}</Text>
        <Text style={s.muted}>{t('textSizeHint')}</Text>
      </View>

      <Heading text="navigatorSetting" />
      <View style={s.card}>
        <Choices<NavigatorApp>
          options={[
            { value: 'yandex', text: 'Yandex' },
            { value: 'google', text: 'Google' },
          ]}
          value={prefs.navigator}
          onChoose={(navigator) => void setPrefs({ navigator })}
        />
        <Text style={[s.muted, styles.hint]}>{t('navigatorHint')}</Text>
      </View>

      <Heading text="mapSetting" />
      <View style={s.card}>
        <Choices<MapSource>
          options={[
            { value: 'auto', text: t('mapAuto') },
            { value: 'yandex', text: 'Yandex' },
            { value: 'offline', text: t('mapOffline') },
          ]}
          value={prefs.map}
          onChoose={(map) => void setPrefs({ map })}
        />
        <Text style={[s.muted, styles.hint]}>{t('mapSettingHint')}</Text>
      </View>

      <Heading text="mapArmenia" />
      <OfflineMapCard />

      <Heading text="officeSettings" />
      <View style={s.card}>
        {lines.map((line) => (
          <View key={line.label} style={styles.line}>
            <Text style={[s.muted, styles.grow]}>{t(line.label)}</Text>
            <Text style={styles.value}>{line.value}</Text>
          </View>
        ))}
        <Text style={[s.muted, styles.hint]}>{t('officeSettingsHint')}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The choice style also dresses the single button of the location card. With minWidth 90 and a gap
 * of 8, three choices need at least 3 * 90 + 2 * 8 = 286 units in one row before they wrap, and
 * maxWidth keeps one long label inside the card.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 32 },
  heading: { fontSize: 13, fontWeight: '700', color: colors.muted, marginTop: 18, marginHorizontal: 16, letterSpacing: 0.5 },
  grow: { flex: 1 },
  percent: { fontSize: 16, fontWeight: '700', color: colors.text },
  sample: { fontSize: 16, color: colors.text, marginVertical: 10 },
  hint: { marginTop: 8 },
  // The choices share the row while their words fit, and wrap to a second row when they do not.
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    flexGrow: 1,
    minWidth: 90,
    maxWidth: '100%',
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 11,
    alignItems: 'center',
  },
  chosen: { backgroundColor: colors.primary },
  choiceText: { color: colors.primary, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  chosenText: { color: colors.onPrimary },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  value: { fontSize: 15, fontWeight: '700', color: colors.text },
});
