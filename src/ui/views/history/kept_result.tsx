/*
 * Opens one kept generation by its id, shows a spinner while openKept runs, then hands over to the
 * result screen with generation turned off. The effect owns the opening: it starts the load with
 * an abort signal, and its cleanup calls closeKept on unmount or when the id changes. When the
 * answer is 'missing', a snack bar says so and the user is sent back.
 */
import { Redirect, router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { closeKept, openKept } from '@/controllers/kept';
import { hasStarted } from '@/controllers/start_sequence';
import { I18n, useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { mainColorText } from '@/ui/shared/app_colors';
import { Screen } from '@/ui/shared/screen';
import { showSnackBar, SnackBarUtil } from '@/ui/shared/snack_bar';
import { ResultScreen } from '@/ui/views/result/lazy_screens';

/**
 * Opened straight from its address, this screen has nothing beneath it to go back to, so the
 * history list takes its place.
 */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/history');
}

/** The result screen for a kept generation, from the device's copies; nothing is asked of the service. */
export function KeptResultView({ id }: { id: string }) {
  const tr = useTr();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Effects run even when the render returned the redirect below, so the check has to be
    // repeated here.
    if (!hasStarted()) return;
    const run = new AbortController();
    const model = LocatorService.actionProvider;
    void openKept(model, LocatorService.keptResults, id, run.signal)
      .then((end) => {
        if (end === 'shown') setShown(true);
        if (end === 'missing') {
          showSnackBar(SnackBarUtil.content(tr('history.open_failed')));
          leave();
        }
      })
      .catch(() => undefined);
    // Abort comes before closeKept, so a load still under way is told to stop before the model is
    // released.
    return () => {
      run.abort();
      closeKept(model);
    };
    // One kept result per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  if (!hasStarted()) return <Redirect href="/" />;
  if (!shown) {
    return (
      <Screen testID="kept-loading">
        <ActivityIndicator
          color={mainColorText}
          style={styles.fill}
          accessibilityLabel={I18n.t('msg.loading')}
        />
      </Screen>
    );
  }
  return <ResultScreen generate={false} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
