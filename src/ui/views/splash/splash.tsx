import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { logger } from '@/core/utils/logger';
import { NetworkUtil } from '@/core/repo/network_probe';
import { PermissionUtil } from '@/core/platform/permissions';
import { PrefsUtil } from '@/core/platform/prefs';
import { I18n, useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { mainColor, white } from '@/ui/shared/app_colors';
import { DialogUtil } from '@/ui/shared/dialog';
import { toScreen } from '@/ui/shared/navigator';
import { Screen } from '@/ui/shared/screen';
import { Logo } from '@/ui/views/splash/logo';
import { TermsSentence } from '@/ui/views/splash/terms_sentence';

/** Space above the spinner or the Start button, so they sit below the logo. */
const OFFSET = 500;

let started = false;

/** Whether a start sequence has run to its end in this run of the app. */
export function hasStarted(): boolean {
  return started;
}

/**
 * Probe, permissions, age captions, then the terms flag. Resolves to the flag,
 * or to nothing when the device is offline (the offline dialog is then up).
 */
export async function startSequence(): Promise<boolean | undefined> {
  if (!(await NetworkUtil.checkNetworks())) {
    Promise.resolve(DialogUtil.showCheckNetwork()).catch((e: unknown) =>
      logger.debug('splash: offline dialog failed', e),
    );
    return undefined;
  }
  await PermissionUtil.requestPermistion();
  LocatorService.actionProvider.ages = I18n.t('result.ages').split(',');
  const flag = PrefsUtil.isShowTerm();
  started = true;
  return flag;
}

/** The first screen. */
export function Slash() {
  logger.debug('splash');
  const tr = useTr();
  const { height } = useWindowDimensions();
  // A splash opened by Retry carries a fresh parameter and runs its own sequence.
  const { retry } = useLocalSearchParams<{ retry?: string }>();
  const [showTerm, setShowTerm] = useState(false);

  useEffect(() => {
    let live = true;
    startSequence().then(
      (flag) => {
        if (!live || flag === undefined) return;
        setShowTerm(flag);
        if (!flag) toScreen('/home', 1000);
      },
      (e: unknown) => logger.debug('splash: start sequence failed', e),
    );
    return () => {
      live = false;
    };
  }, [retry]);

  const start = () => {
    PrefsUtil.hideTerm();
    toScreen('/home', 0);
  };

  // Short screens keep the content below the logo without pushing it off.
  const offset = Math.min(OFFSET, Math.round(height * 0.6));

  return (
    <Screen testID="splash" footer fade>
      <View style={styles.body}>
        <View style={[styles.center, styles.passThrough]}>
          <Logo />
        </View>
        <View style={[styles.center, styles.boxNone]}>
          <View style={[styles.column, styles.boxNone, { paddingTop: offset }]}>
            {showTerm ? (
              <>
                <Pressable
                  testID="start-button"
                  accessibilityRole="button"
                  onPress={start}
                  style={({ pressed }) => [styles.start, pressed && styles.pressed]}
                >
                  <Text style={styles.startText}>{tr('home.start')}</Text>
                </Pressable>
                <TermsSentence />
              </>
            ) : (
              <ActivityIndicator size={26} color={mainColor} testID="splash-busy" />
            )}
          </View>
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  passThrough: { pointerEvents: 'none' },
  boxNone: { pointerEvents: 'box-none' },
  column: { alignItems: 'center', alignSelf: 'stretch' },
  start: {
    height: 40,
    width: '100%',
    maxWidth: 140,
    borderRadius: 2,
    backgroundColor: mainColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  startText: { color: white, fontWeight: 'bold', fontSize: 15 },
});
