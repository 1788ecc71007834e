import type { i18n as I18nInstance } from 'i18next';
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logger } from '@/core/utils/logger';
import { main } from '@/main';
import { CaptureHost } from '@/ui/shared/capture_host';
import { DialogHost } from '@/ui/shared/dialog';
import { ModalHost } from '@/ui/shared/modal';
import { SnackBarHost } from '@/ui/shared/snack_bar';
import { installFonts } from '@/core/platform/fonts';
import { white } from '@/ui/shared/app_colors';

installFonts();

/** The app's root: waits for start-up, then hosts every page and overlay. */
export function Kivora({ i18n }: { i18n: I18nInstance }) {
  logger.debug('main');
  return (
    <I18nextProvider i18n={i18n}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: white } }}>
            <Stack.Screen name="index" options={{ animation: 'none' }} />
            <Stack.Screen name="home" options={{ animation: 'none' }} />
          </Stack>
          <CaptureHost />
          <ModalHost />
          <DialogHost />
          <SnackBarHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </I18nextProvider>
  );
}

export function RootLayout() {
  const [i18n, setI18n] = useState<I18nInstance>();
  useEffect(() => {
    let live = true;
    main().then(
      (source) => live && setI18n(source),
      (e: unknown) => logger.debug('start-up failed', e),
    );
    return () => {
      live = false;
    };
  }, []);
  if (!i18n) return <View style={styles.blank} />;
  return <Kivora i18n={i18n} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: white },
});
