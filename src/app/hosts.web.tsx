import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../ui/colors';
import { t } from '../ui/i18n';
import type { ScreenProps, TabProps } from './TabHost';

// The tabs and screens of a signed-in user are most of the app's code: the browser fetches them
// as a bundle of their own, after the sign-in screen is up, or at once when a session is restored.
let loading: Promise<typeof import('./TabHost')> | null = null;
const screens = () => {
  loading ??= import('./TabHost');
  // A failed fetch (the connection dropped) is tried again at the next use.
  loading.catch(() => {
    loading = null;
  });
  return loading;
};

const LazyTabHost = lazy(() => screens().then((m) => ({ default: m.TabHost })));
const LazyScreenHost = lazy(() => screens().then((m) => ({ default: m.ScreenHost })));

/** Starts fetching the signed-in screens while the page is idle, so a sign-in rarely waits for them. */
export function preloadScreens(): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void }).requestIdleCallback;
  const start = () => void screens().catch(() => undefined);
  if (typeof idle === 'function') idle(start, { timeout: 3000 });
  else setTimeout(start, 0);
}

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel={t('working')} color={colors.primary} />
    </View>
  );
}

export function TabHost(props: TabProps) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyTabHost {...props} />
    </Suspense>
  );
}

export function ScreenHost(props: ScreenProps) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyScreenHost {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
