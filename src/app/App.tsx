import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { openStore } from '../store/db';

type Phase = { kind: 'opening' } | { kind: 'ready' } | { kind: 'failed'; message: string };

export default function App() {
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' });
  useEffect(() => {
    openStore().then(
      () => setPhase({ kind: 'ready' }),
      (e: unknown) => setPhase({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
  }, []);
  if (phase.kind === 'opening') return <ActivityIndicator style={{ flex: 1 }} accessibilityLabel="loading" />;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Palvero</Text>
      {phase.kind === 'failed' ? <Text>{phase.message}</Text> : null}
    </View>
  );
}
