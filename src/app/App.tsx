import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { databaseService } from '../db';

type StoreState = 'opening' | 'ready' | 'failed';

/** The root component: opens the local store, then shows the first screen. */
export function App() {
  const [store, setStore] = useState<StoreState>('opening');

  useEffect(() => {
    databaseService.init().then(
      () => setStore('ready'),
      (error: unknown) => {
        console.error('[POS:Boot]', error);
        setStore('failed');
      },
    );
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.page} testID="first-screen">
        {store === 'opening' ? (
          <ActivityIndicator size="large" color="#0F766E" testID="loading" />
        ) : (
          <View style={styles.center}>
            <Text style={styles.title}>Kivaro POS</Text>
            <Text style={styles.note}>
              {store === 'ready'
                ? 'Ready to pair with your shop.'
                : 'The local store could not be opened.'}
            </Text>
          </View>
        )}
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F8FAFC' },
  center: { alignItems: 'center', gap: 8 },
  title: { fontSize: 28, fontWeight: '700', color: '#0F172A' },
  note: { fontSize: 16, color: '#475569' },
});
