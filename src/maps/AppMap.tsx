/*
 * Draws markers on a map inside a web page and chooses between a page built for the server's map,
 * one built from the stored package, a short text and an empty box. The preference, the network
 * state and the package state go into `mapPage`, and its answer decides which HTML is built. That
 * HTML is memoised on plain values, since a changed page would be loaded again. Messages from the
 * page come back through `onMessage`: a picked marker goes to the caller, and a tile request is
 * answered by injecting script into the page.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { watchNetwork } from '../platform/network';
import { WebPage, type WebPageHandle } from '../platform/webview';
import { serverUrl } from '../server/config';
import { usePrefs } from '../session/prefs';
import { getMeta } from '../store/meta';
import { colors } from '../ui/colors';
import { getLanguage, t } from '../ui/i18n';
import { Text } from '../ui/Text';
import { mapPage } from './mapChoice';
import type { MapMarker, MapPoint } from './mapMarker';
import { offlineMapSource, type MapFiles } from './offlineMapRegistry';
import { onlineMapHtml } from './onlineMapPage';
import { offlinePageMessage, onlinePageMessage, tileAnswer } from './pageMessages';

export type { MapMarker, MapPoint } from './mapMarker';

export type AppMapProps = {
  markers: readonly MapMarker[];
  me?: MapPoint | null;
  onPick?: (id: number) => void;
  height?: number;
};

/** The package state as the map view follows it: installed, and its files once read. */
function useOfflinePackage(wanted: boolean) {
  const [installed, setInstalled] = useState(false);
  const [files, setFiles] = useState<MapFiles | null>(null);
  // Counts package changes. When a change arrives while `files` is already null, setting null
  // again changes nothing, so this number is what reruns the second effect and drops a read begun
  // on the former package.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    const source = offlineMapSource();
    // With no source at mount there is nothing to follow. This effect does not run again, so
    // `installed` then stays false for the life of the component.
    if (!source) return;
    let alive = true;
    const read = () => {
      // A new or deleted package takes effect at once: forget the files read before.
      setFiles(null);
      source.installed().then(
        (yes) => alive && setInstalled(yes),
        () => alive && setInstalled(false),
      );
      setGeneration((g) => g + 1);
    };
    read();
    const stop = source.subscribe(read);
    return () => {
      alive = false;
      stop();
    };
  }, []);

  useEffect(() => {
    const source = offlineMapSource();
    // The files are read only when this map would use them and does not hold them yet: with "auto"
    // and a working network nothing is loaded.
    if (!source || !wanted || !installed || files) return;
    let alive = true;
    source.libs().then(
      (loaded) => alive && setFiles(loaded),
      // Files that cannot be read count as no package.
      () => alive && setInstalled(false),
    );
    return () => {
      alive = false;
    };
  }, [wanted, installed, files, generation]);

  return { installed, files };
}

/**
 * The one map of the app: numbered pins, the phone's position and the list of places without
 * coordinates, drawn by the server's map script, or by the stored package without network.
 */
export function AppMap({ markers, me = null, onPick, height }: AppMapProps) {
  const prefs = usePrefs();
  const [online, setOnline] = useState(true);
  const [mapKey, setMapKey] = useState('');
  const view = useRef<WebPageHandle>(null);
  // Holds the latest `onPick`, so a caller may pass a new function on each render without the page
  // being rebuilt; the HTML depends only on whether there is one.
  const pick = useRef(onPick);
  pick.current = onPick;

  useEffect(() => watchNetwork(setOnline), []);
  useEffect(() => {
    let alive = true;
    getMeta('map_key').then(
      (value) => alive && setMapKey(value ?? ''),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  // With "auto" this turns true when the network goes. If a package is installed, the view then
  // passes through "loading", drawn as an empty box, until the files have been read.
  const offlineWanted = prefs.map === 'offline' || (prefs.map === 'auto' && !online);
  const pkg = useOfflinePackage(offlineWanted);
  const page = mapPage({ pref: prefs.map, online, installed: pkg.installed, filesLoaded: pkg.files !== null });

  // Equal markers passed again as new objects must not reload the page: compare by value.
  const markersText = JSON.stringify(markers);
  const meText = JSON.stringify(me ?? null);
  const language = getLanguage();
  const canPick = !!onPick;
  const html = useMemo(() => {
    const list = JSON.parse(markersText) as MapMarker[];
    const position = JSON.parse(meText) as MapPoint | null;
    if (page === 'online') return onlineMapHtml(serverUrl(), list, position, mapKey, t('noCoords'));
    if (page === 'offline' && pkg.files) {
      const source = offlineMapSource();
      return source ? source.page(pkg.files, list, position, language, t('noCoords'), canPick ? t('open') : null) : null;
    }
    return null;
  }, [page, markersText, meText, mapKey, language, canPick, pkg.files]);

  const box = height != null ? { height } : styles.fill;

  if (page === 'text') {
    return (
      <View style={[box, styles.textBox]}>
        <Text style={styles.text}>{t('mapNeedsDownload')}</Text>
      </View>
    );
  }
  if (html == null) return <View style={[box, styles.empty]} />;

  const onMessage = (data: string) => {
    if (page === 'online') {
      const message = onlinePageMessage(data);
      if (message.kind === 'pick') pick.current?.(message.id);
      return;
    }
    const message = offlinePageMessage(data);
    if (message.kind === 'pick') pick.current?.(message.id);
    if (message.kind === 'tile') {
      const source = offlineMapSource();
      // A tile that cannot be read is answered with null instead of silence, so the page hears
      // back under the id it sent. The view is looked up only when the answer is ready, and if it
      // has gone by then the answer is dropped.
      const answer = source ? source.tileBase64(message.z, message.x, message.y).catch(() => null) : Promise.resolve(null);
      answer.then((base64) => view.current?.injectJavaScript(tileAnswer(message.id, base64)));
    }
  };

  return (
    <View style={box}>
      <WebPage
        key={page}
        handleRef={view}
        source={page === 'online' ? { html, baseUrl: serverUrl() } : { html }}
        geolocation={page === 'online'}
        onMessage={onMessage}
        allowNavigation={() => false}
        style={styles.fill}
        accessibilityLabel={t('map')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { backgroundColor: colors.bg },
  textBox: { backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.muted, fontSize: 15, textAlign: 'center' },
});
