/*
 * Turns the state of the shared update download into a coloured bar and turns taps into the next
 * step. Each bar subscribes through useUpdateState, so several bars show the same download and one
 * may close while it runs. A tap in the idle or error state starts the download, and in the ready
 * state it opens the installer. The bar never sets the state itself; it waits for watchUpdate to
 * report the change.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../ui/colors';
import { showDialog } from '../ui/dialogs';
import { t } from '../ui/i18n';
import { Text } from '../ui/Text';
import { install, startDownload, watchUpdate, type UpdateState } from './update';

/**
 * Shows idle for the first render, then whatever watchUpdate reports. The effect returns
 * watchUpdate's result, so React calls it as the cleanup on unmount.
 */
export function useUpdateState(): UpdateState {
  const [state, setState] = useState<UpdateState>({ status: 'idle' });
  useEffect(() => watchUpdate(setState), []);
  return state;
}

/** What the bar says and does in each state of the download. */
export function barTexts(state: UpdateState, version: string): { status: string; action: string | null } {
  switch (state.status) {
    case 'idle':
      return { status: `${t('updateAvailable')} (${version})`, action: t('updateNow') };
    case 'downloading':
      // Compared with null because 0 is a real value: a check that has just begun reads 0%.
      // Rounding down keeps 99.9% from showing as 100% too early.
      if (state.checking != null) return { status: `${t('updateChecking')} ${Math.floor(state.checking * 100)}%`, action: null };
      // Progress above 0 gives a percentage, so 0.426 reads 42%. At 0, as with a package of
      // unknown length, the megabytes so far are shown instead. A null action marks a state that
      // offers no tap.
      return {
        status: `${t('updateDownloading')} ${state.progress > 0 ? `${Math.floor(state.progress * 100)}%` : `${state.mb.toFixed(1)} ${t('mb')}`}`,
        action: null,
      };
    case 'ready':
      return { status: t('updateReady'), action: t('updateInstall') };
    case 'error':
      // A package that is not the one the manifest describes says so after the usual words.
      return { status: state.damaged ? `${t('updateFailed')} (SHA-256)` : t('updateFailed'), action: t('retry') };
  }
}

/** The bar that announces a newer build and drives its download and installation. */
export function UpdateBar({ version, rounded = false }: { version: string; rounded?: boolean }) {
  const state = useUpdateState();
  const { status, action } = barTexts(state, version);
  const ready = state.status === 'ready';
  const bar = [styles.bar, { backgroundColor: ready ? colors.success : colors.warning }, rounded && styles.rounded];

  // The strip's width is held between 2% and 100%, so it is visible from the start and cannot
  // outgrow its track. During the check it still follows progress; the share checked appears in
  // the words.
  const content = (
    <>
      <View style={styles.row}>
        <Text style={styles.status}>{status}</Text>
        {action ? <Text style={styles.action}>{action}</Text> : null}
      </View>
      {state.status === 'downloading' ? (
        <View style={styles.track}>
          <View testID="update-progress" style={[styles.fill, { width: `${Math.max(2, Math.min(100, state.progress * 100))}%` }]} />
        </View>
      ) : null}
    </>
  );

  // A plain View instead of a Pressable, so a tap during the download has no handler to reach.
  if (state.status === 'downloading') {
    return (
      <View style={bar} accessibilityRole="progressbar" accessibilityLabel={status}>
        {content}
      </View>
    );
  }

  const onPress = () => {
    if (state.status === 'ready') {
      // A rejected install is told in a dialog and does not touch the state, so the bar stays
      // ready for another tap.
      install().catch(() => showDialog(t('updateInstallFailed'), '', [{ text: t('ok') }]));
      return;
    }
    void startDownload();
  };
  return (
    <Pressable style={bar} accessibilityRole="button" accessibilityLabel={`${status} ${action ?? ''}`.trim()} onPress={onPress}>
      {content}
    </Pressable>
  );
}

/**
 * The track clips its content, which gives the square fill the track's rounded ends.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 10 },
  rounded: { borderRadius: 12, marginHorizontal: 12, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  status: { color: '#ffffff', fontWeight: '700', fontSize: 14, flexShrink: 1 },
  action: { color: '#ffffff', fontWeight: '800', fontSize: 14, textDecorationLine: 'underline' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)', marginTop: 8, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: '#ffffff' },
});
