/*
 * Runs start-up and draws what its outcome calls for: a blank view while it runs, the failure
 * screen if it rejects, the app once the translation source is ready. The outcome reaches the
 * screen through one state value, and a separate attempt counter sets off each new run.
 */
import type { i18n as I18nInstance } from 'i18next';
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installFonts } from '@/core/platform/fonts';
import { GestureRoot } from '@/core/platform/gesture_root';
import { logger } from '@/core/utils/logger';
import { failureTexts } from '@/i18n';
import { main } from '@/main';
import { white } from '@/ui/shared/app_colors';
import { CaptureHost } from '@/ui/shared/capture_host';
import { DialogHost } from '@/ui/shared/dialog';
import { ErrorBoundary, FailureScreen } from '@/ui/shared/failure_screen';
import { ModalHost } from '@/ui/shared/modal';
import { SnackBarHost } from '@/ui/shared/snack_bar';

// Runs once when this module loads, before any component here renders.
installFonts();

/** The app's root: waits for start-up, then hosts every page and overlay. */
export function Kivora({ i18n }: { i18n: I18nInstance }) {
  logger.debug('main');
  return (
    <I18nextProvider i18n={i18n}>
      <GestureRoot>
        <SafeAreaProvider>
          <ErrorBoundary>
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: white } }}>
              <Stack.Screen name="index" options={{ animation: 'none' }} />
              <Stack.Screen name="home" options={{ animation: 'none' }} />
            </Stack>
            <CaptureHost />
            <ModalHost />
            <DialogHost />
            <SnackBarHost />
          </ErrorBoundary>
        </SafeAreaProvider>
      </GestureRoot>
    </I18nextProvider>
  );
}

/**
 * The translation source exists only in the ready state, so the compiler keeps `Kivora` from being
 * rendered without it.
 */
type Start = { state: 'starting' } | { state: 'failed' } | { state: 'ready'; i18n: I18nInstance };

export function RootLayout() {
  const [start, setStart] = useState<Start>({ state: 'starting' });
  // Each retry is a new attempt, and runs start-up again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // The cleanup turns this off on unmount and before the next attempt's effect, so a late
    // outcome of an older run cannot overwrite newer state.
    let live = true;
    // `main` shares one promise while start-up runs or after it has succeeded, and drops it on
    // failure. Mounting twice therefore starts nothing twice, while a retry gets a fresh run.
    main().then(
      (i18n) => live && setStart({ state: 'ready', i18n }),
      (e: unknown) => {
        logger.debug('start-up failed', e);
        if (live) setStart({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  if (start.state === 'ready') return <Kivora i18n={start.i18n} />;
  if (start.state === 'starting') return <View style={styles.blank} />;
  return (
    <FailureScreen
      texts={failureTexts()}
      onRetry={() => {
        setStart({ state: 'starting' });
        // Setting the state alone would leave the blank view up for good: the effect depends on
        // the counter, so going from 0 to 1 is what calls `main` again.
        setAttempt((n) => n + 1);
      }}
    />
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: white },
});
