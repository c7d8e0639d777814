import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { installFonts } from '../platform/fonts';
import { hasStoredSignIn } from '../server/session';
import { failureText } from '../session/failureText';
import { UserTextSize } from '../session/UserTextSize';
import { openStore } from '../store/db';
import { colors } from '../ui/colors';
import { DialogHost } from '../ui/dialogs';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { Shell } from './Shell';

// Runs when the module loads, ahead of the first render.
installFonts();

type Phase = 'opening' | 'ready' | { failed: string };

/** The root view: the database is open before a signed-in screen reads it. */
export default function App() {
  const [phase, setPhase] = useState<Phase>('opening');
  useEffect(() => {
    // Whichever comes first shows the shell; a failure that comes later still replaces it.
    const showShell = () => setPhase((now) => (now === 'opening' ? 'ready' : now));
    openStore().then(showShell, (e: unknown) => setPhase({ failed: failureText(e, { onPhone: 'startFailed' }) }));
    // Nobody signed in: the sign-in screen reads nothing from the database, so it does not wait
    // for the opening (on the web a worker loading its wasm). Signing in waits for it, as every
    // statement does, and a failed opening still replaces the screen with its reason.
    hasStoredSignIn().then(
      (signedIn) => signedIn || showShell(),
      () => undefined,
    );
  }, []);
  // Edge to edge, the app draws under the status and navigation bars: the root view keeps every
  // screen clear of both, and modals (windows of their own) keep clear of them themselves.
  return (
    // Every text of the app, dialogs and sheets included, at the user's text size.
    <UserTextSize>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <SafeAreaView style={[s.screen, { backgroundColor: colors.card }]} edges={['top', 'left', 'right', 'bottom']}>
          {phase === 'ready' ? (
            <Shell />
          ) : typeof phase === 'object' ? (
            // Without its database the app cannot work; say why instead of a blank screen.
            <View style={[s.screen, { justifyContent: 'center', padding: 24 }]}>
              <Text style={{ color: colors.danger, textAlign: 'center' }}>{phase.failed}</Text>
            </View>
          ) : (
            <View style={s.screen} />
          )}
          <DialogHost />
        </SafeAreaView>
      </SafeAreaProvider>
    </UserTextSize>
  );
}
