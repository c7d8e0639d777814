/*
 * Keeps one chosen point for a web map and hands it to the caller on Save. The point can come from
 * the caller's `start`, from a message of the map page, or from the phone's position, which is
 * also injected into the page so that both agree. The page's HTML is built from `startAt` and the
 * map key rather than from the moving point, so choosing a point does not rebuild the page.
 * Nothing reaches the caller before Save, and showing or hiding the picker is left to the caller
 * through `visible`.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { noPositionText, precisePosition } from '../location/positions';
import { WebPage, type WebPageHandle } from '../platform/webview';
import { serverUrl } from '../server/config';
import { getMeta } from '../store/meta';
import { colors } from '../ui/colors';
import { Dialog } from '../ui/controls';
import { showDialog } from '../ui/dialogs';
import { t } from '../ui/i18n';
import { IconText } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { useBusy } from '../ui/useBusy';
import { locationPickerHtml, pickedPoint, placePickerScript, pointText, roundPoint, type PickedPoint } from './locationPickerPage';

/**
 * `start` is null for a shop without a location. A rejected `onSave` is caught in the picker, so a
 * caller that wants to tell the user about a failure must do so itself.
 */
export type LocationPickerProps = {
  visible: boolean;
  start: PickedPoint | null;
  onSave: (point: PickedPoint) => Promise<void>;
  onClose: () => void;
};

/** A full-screen map on which the user taps the shop's place or takes the phone's own position. */
export function LocationPicker({ visible, start, onSave, onClose }: LocationPickerProps) {
  // Null means no point chosen: the panel says so and Save stays disabled.
  const [point, setPoint] = useState<PickedPoint | null>(start);
  // Null means the key has not been read yet and holds the page back; an empty string means there
  // is no key, and the page is shown without one.
  const [mapKey, setMapKey] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  const { busy: saving, guard } = useBusy();
  const view = useRef<WebPageHandle>(null);
  // The point the page was opened with. It is kept apart from `point` because it is part of the
  // HTML: if it followed each tap, the page's source would change under the user's finger.
  const [startAt, setStartAt] = useState<PickedPoint | null>(start);

  useEffect(() => {
    // Closing resets nothing; a point left from a cancelled choice is replaced at the next
    // opening.
    if (!visible) return;
    setPoint(start);
    setStartAt(start);
    let alive = true;
    // A failed read counts as an empty key, because leaving it null would keep the map area blank
    // for good.
    getMeta('map_key').then(
      (key) => alive && setMapKey(key ?? ''),
      () => alive && setMapKey(''),
    );
    // A key that arrives after the picker was closed or removed is dropped.
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each opening starts from the given point; the point may change while it is open.
  }, [visible]);

  const whereAmI = async () => {
    setLocating(true);
    try {
      const here = await precisePosition();
      // Without a position the user gets a message and the earlier point stays; the `finally`
      // below still frees the buttons.
      if (!here) {
        await showDialog(t(await noPositionText()));
        return;
      }
      // Rounded once, before both uses, so the text, the map and the saved value are the same
      // numbers.
      const chosen = roundPoint(here);
      setPoint(chosen);
      view.current?.injectJavaScript(placePickerScript(chosen));
    } finally {
      setLocating(false);
    }
  };

  const save = () =>
    guard(async () => {
      // The point is the one from the render in which Save was pressed, so a tap on the map during
      // the save does not alter what is being stored.
      if (!point) return;
      try {
        await onSave(point);
      } catch {
        // A failed save leaves the picker open with the point chosen.
      }
    });

  // Either kind of work disables all three buttons, so locating and saving cannot be started from
  // them at the same time.
  const busy = locating || saving;
  return (
    <Dialog label={t('shopOnMap')} visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={styles.screen}>
        <View style={s.header}>
          <Text style={s.headerTitle}>{t('shopOnMap')}</Text>
          <Text style={s.headerSub}>{t('shopOnMapHint')}</Text>
        </View>
        <View style={styles.map}>
          {visible && mapKey !== null ? (
            <WebPage
              key={mapKey}
              handleRef={view}
              source={{ html: locationPickerHtml(serverUrl(), startAt, mapKey), baseUrl: serverUrl() }}
              geolocation
              onMessage={(data) => {
                // Messages that are not a point give nothing here and leave the current one in
                // place.
                const picked = pickedPoint(data);
                if (picked) setPoint(roundPoint(picked));
              }}
              allowNavigation={() => false}
              style={styles.fill}
              accessibilityLabel={t('shopOnMap')}
            />
          ) : null}
        </View>
        <View style={styles.panel}>
          <Text style={styles.point}>{point ? pointText(point) : t('shopOnMapNone')}</Text>
          <View style={[s.row, styles.buttons]}>
            <Pressable
              role="button"
              accessibilityLabel={t('close')}
              disabled={busy}
              onPress={onClose}
              style={[s.buttonGhost, styles.close]}
            >
              <Text style={s.buttonGhostText} aria-hidden>
                ✕
              </Text>
            </Pressable>
            <Pressable
              role="button"
              accessibilityLabel={t('whereAmI')}
              disabled={busy}
              onPress={whereAmI}
              style={[s.buttonGhost, styles.grow]}
            >
              <IconText style={s.buttonGhostText} text={`📍 ${t('whereAmI')}`} />
            </Pressable>
            <Pressable
              role="button"
              accessibilityLabel={t('save')}
              accessibilityState={{ disabled: !point || busy }}
              disabled={!point || busy}
              onPress={save}
              style={[s.button, styles.grow, !point && styles.dim]}
            >
              {saving ? (
                <ActivityIndicator accessibilityLabel={t('working')} color={colors.onPrimary} />
              ) : (
                <Text style={s.buttonText}>{t('save')}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </SafeAreaView>
    </Dialog>
  );
}

/**
 * `dim` marks only a missing point; while busy, Save is disabled but keeps its full colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  map: { flex: 1 },
  fill: { flex: 1 },
  panel: { backgroundColor: colors.card, padding: 12, borderTopWidth: 1, borderTopColor: colors.border },
  point: { fontSize: 15, color: colors.text, textAlign: 'center' },
  buttons: { marginTop: 10, gap: 8 },
  close: { paddingHorizontal: 18 },
  grow: { flex: 1 },
  dim: { opacity: 0.5 },
});
