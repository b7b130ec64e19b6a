import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * The first component on screen. It waits for the start-up sequence, then shows the app; when a
 * start-up step failed it says so instead of leaving the courier before a blank screen.
 */
export function Boot({ started, App }: { started: Promise<void>; App: () => React.ReactNode }) {
  const [state, setState] = useState<'starting' | 'ready' | { failed: string }>('starting');
  useEffect(() => {
    let live = true;
    started.then(
      () => live && setState('ready'),
      (error: unknown) =>
        live && setState({ failed: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [started]);

  if (state === 'ready') return <App />;
  if (state === 'starting') return <View style={styles.page} accessibilityLabel="A iniciar" />;
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>Não foi possível iniciar a aplicação.</Text>
      <Text style={styles.detail}>{state.failed}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  title: { fontSize: 18, fontWeight: 'bold', color: '#1a1a1a', textAlign: 'center', marginBottom: 12 },
  detail: { fontSize: 14, color: '#555555', textAlign: 'center' },
});
