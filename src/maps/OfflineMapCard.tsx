/*
 * Shows the state of the stored map and lets the user download, update or delete it. Three answers
 * feed the view: the download state, the package on the phone and the server's manifest. The
 * watcher drives it: each report is stored, and unless it is mere progress the other two are asked
 * for again. The buttons therefore only start the work, and the view follows the reports, wherever
 * the download was started.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../ui/colors';
import { showDialog } from '../ui/dialogs';
import { t } from '../ui/i18n';
import { IconText, words } from '../ui/IconText';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import {
  deleteMap,
  downloadMap,
  installedMap,
  installedMapText,
  serverMap,
  watchMapDownload,
  type InstalledMap,
  type MapDownloadState,
  type MapManifest,
} from './offlineMap';

const MB = 1048576;
/**
 * Rounds to the nearest whole number: 2097152 bytes give 2, and less than half a megabyte gives 0.
 * Callers leave the size out when the byte count itself is 0 or missing.
 */
const wholeMb = (bytes: number) => Math.round(bytes / MB);

/** The card through which the user downloads, updates and deletes the map of Armenia. */
export function OfflineMapCard() {
  const [download, setDownload] = useState<MapDownloadState>({ status: 'idle' });
  const [installed, setInstalled] = useState<InstalledMap | null>(null);
  // undefined: not asked yet; null: asked, and the server has none.
  const [manifest, setManifest] = useState<MapManifest | null | undefined>(undefined);
  // Null until the first report. It is a ref because the watcher is set up once and would keep
  // comparing with the first render's value if this were state.
  const lastStatus = useRef<MapDownloadState['status'] | null>(null);
  const alive = useRef(true);

  // A failed look at the phone counts as no package. The two answers arrive separately, so the
  // card can show one before the other, and `alive` drops those that come after unmounting.
  const reread = () => {
    installedMap().then(
      (found) => alive.current && setInstalled(found),
      () => alive.current && setInstalled(null),
    );
    serverMap().then((found) => alive.current && setManifest(found));
  };

  useEffect(() => {
    // Set again here because a cleanup leaves it false; if the effect ran a second time for the
    // same component, later answers would otherwise be ignored.
    alive.current = true;
    const stop = watchMapDownload((next) => {
      setDownload(next);
      // Null differs from every status, so the first report always counts as a change: a card
      // opened on a standing "error" shows the dialog. A second "error" in a row rereads but opens
      // no dialog, and "downloading" after "downloading" only moves the bar.
      const changed = next.status !== lastStatus.current;
      const first = lastStatus.current === null;
      lastStatus.current = next.status;
      // Progress reports change no status; a new status, a deletion or the first look do.
      if (changed || next.status !== 'downloading') reread();
      if (next.status === 'error' && (changed || first)) void showDialog(t('error'), next.message, [{ text: t('ok') }]);
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, []);

  const downloading = download.status === 'downloading';
  // Versions are compared as text, so 7 and "7" are equal, and any difference offers an update.
  // Until the manifest has arrived, or when the server has none, this is false.
  const newer = !!manifest && !!installed && String(manifest.version) !== String(installed.version);
  const offerDownload = !!manifest && (!installed || newer);

  // After a failed deletion the card asks again and shows what the phone still holds; a successful
  // one reaches the card through the watcher.
  const confirmDelete = () =>
    showDialog(t('mapDelete'), '', [
      { text: t('cancel'), style: 'cancel' },
      { text: t('yes'), style: 'destructive', onPress: () => void deleteMap().catch(() => reread()) },
    ]);

  // With a package installed the main button is drawn only when `newer` is true, so its text can
  // speak of an update; the new size stands in the line above it.
  const mainText = installed
    ? `🗺️ ${t('mapUpdateRun')}`
    : `🗺️ ${t('mapDownload')}${manifest?.size ? ` · ${wholeMb(manifest.size)} ${t('mb')}` : ''}`;

  return (
    <View style={s.card}>
      <Text style={s.muted}>{t('mapHint')}</Text>
      <Text style={styles.line}>
        {installed
          ? `✅ ${t('mapInstalled')} · ${installedMapText(installed)}${installed.size ? ` · ${wholeMb(installed.size)} ${t('mb')}` : ''}`
          : `⬜ ${t('mapNotInstalled')}`}
      </Text>
      {newer ? (
        <IconText style={styles.newer} text={`🆕 ${t('mapUpdate')}${manifest!.size ? ` · ${wholeMb(manifest!.size)} ${t('mb')}` : ''}`} />
      ) : null}
      {manifest === null && !installed ? <Text style={[s.muted, styles.gap]}>{t('mapNotOnServer')}</Text> : null}
      {download.status === 'downloading' ? (
        <View style={styles.gap}>
          <Text style={styles.line}>
            {download.checking != null
              ? `${t('mapChecking')} ${Math.floor(download.checking * 100)}%`
              : `${t('mapLoading')} ${Math.floor(download.progress * 100)}% · ${download.mb.toFixed(1)} ${t('mb')}`}
          </Text>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.floor(download.progress * 100) }}
          >
            <View style={[styles.fill, { width: `${Math.min(100, Math.max(0, download.progress * 100))}%` }]} />
          </View>
        </View>
      ) : null}
      {!downloading && (offerDownload || installed) ? (
        <View style={[s.row, styles.buttons]}>
          {offerDownload ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={words(mainText)}
              style={[s.button, styles.main]}
              onPress={() => void downloadMap()}
            >
              <IconText style={s.buttonText} text={mainText} />
            </Pressable>
          ) : null}
          {installed ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('deleteMap')}
              style={styles.delete}
              onPress={() => void confirmDelete()}
            >
              <Text style={styles.deleteText} aria-hidden>
                🗑
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <IconText style={[s.muted, styles.gap]} text={`📶 ${t('mapWifi')}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 15, color: colors.text, marginTop: 8 },
  newer: { fontSize: 15, fontWeight: '700', color: colors.warning, marginTop: 6 },
  gap: { marginTop: 8 },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.raised, overflow: 'hidden', marginTop: 6 },
  fill: { height: 8, backgroundColor: colors.primary },
  buttons: { marginTop: 12, gap: 8 },
  main: { flex: 1, paddingHorizontal: 12 },
  delete: {
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: colors.danger, fontSize: 16 },
});
