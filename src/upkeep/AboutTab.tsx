/*
 * Shows the installed version beside the one the server reports, and offers either another check
 * or the update. One request function serves both the mount effect and the button, and its answer
 * is kept in state from which the version text, the "up to date" line and the choice of control
 * are derived. An answer that arrives after the screen has closed is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { serverUrl } from '../server/config';
import { colors } from '../ui/colors';
import { t } from '../ui/i18n';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { installedVersion, latestVersion, type UpdateManifest } from './update';
import { UpdateBar } from './UpdateBar';

/**
 * The label takes the free width and the value may shrink, so a long server address wraps instead
 * of pushing the label out.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={[s.muted, styles.grow]}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** The app's version, the newest one on the server and the server's address, with the update. */
export function AboutTab() {
  const [answer, setAnswer] = useState<UpdateManifest | null>(null);
  const [checking, setChecking] = useState(false);
  // Tells "no answer yet" from "asked and got nothing", since the answer is null in both cases.
  const [asked, setAsked] = useState(false);
  const alive = useRef(true);
  const own = installedVersion();

  // The previous answer stays on screen during a repeat check, because it is replaced only when
  // the new one arrives.
  const check = useCallback(async () => {
    setChecking(true);
    const found = await latestVersion();
    if (!alive.current) return;
    setAnswer(found);
    setAsked(true);
    setChecking(false);
  }, []);

  // The flag is set again here, not just at creation, because React may run an effect's cleanup
  // and then the effect again on the same component. The callback never changes, so the check is
  // not repeated on each render.
  useEffect(() => {
    alive.current = true;
    void check();
    return () => {
      alive.current = false;
    };
  }, [check]);

  // Compares the numeric code, not the version text, where "1.10.0" would sort before "1.9.0".
  // With no answer this is false, so the check button stays.
  const newer = !!answer && answer.versionCode > own.versionCode;
  const serverVersion = answer ? `${answer.version} (${answer.versionCode})` : asked ? t('offline') : '…';

  return (
    <ScrollView style={s.screen} contentContainerStyle={styles.page}>
      <View style={s.card}>
        <Text style={styles.name}>{t('appName')}</Text>
        <Line label={t('appVersion')} value={`${own.version} (${own.versionCode})`} />
        <Line label={t('serverVersion')} value={serverVersion} />
        <Line label={t('server')} value={serverUrl().replace(/^https:\/\//, '')} />
      </View>
      {asked && answer && !newer ? <Text style={styles.upToDate}>{t('upToDate')}</Text> : null}
      {newer ? (
        <UpdateBar version={answer!.version} rounded />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('checkUpdate')}
          accessibilityState={{ disabled: checking, busy: checking }}
          disabled={checking}
          style={[s.buttonGhost, styles.check, checking && styles.faded]}
          onPress={() => void check()}
        >
          {checking ? (
            <ActivityIndicator accessibilityLabel={t('working')} color={colors.primary} />
          ) : (
            <Text style={s.buttonGhostText}>{t('checkUpdate')}</Text>
          )}
        </Pressable>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: 32 },
  name: { fontSize: 24, fontWeight: '700', color: colors.text, marginBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  grow: { flex: 1 },
  value: { fontSize: 15, fontWeight: '700', color: colors.text, flexShrink: 1, textAlign: 'right' },
  upToDate: { color: colors.success, fontSize: 15, fontWeight: '600', marginHorizontal: 16, marginTop: 12 },
  check: { marginHorizontal: 12, marginTop: 12 },
  faded: { opacity: 0.5 },
});
