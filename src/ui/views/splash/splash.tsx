/*
 * Shows the logo while the start sequence runs, then either moves on to `/home` or waits for the
 * user to accept the terms. The result of `startSequence` decides: `false` navigates at once,
 * `true` swaps the spinner for the Start button and the agreement, and `undefined` changes
 * nothing. Pressing Start calls `hideTerm` and then navigates.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { startSequence } from '@/controllers/start_sequence';
import { logger } from '@/core/utils/logger';
import { PrefsUtil } from '@/core/platform/prefs';
import { useTr } from '@/i18n';
import { mainColor, mainColorText, onMainColor } from '@/ui/shared/app_colors';
import { DialogUtil } from '@/ui/shared/dialog';
import { toScreen } from '@/ui/shared/navigator';
import { Screen } from '@/ui/shared/screen';
import { Logo } from '@/ui/views/splash/logo';
import { TermsSentence } from '@/ui/views/splash/terms_sentence';
import { TextButton } from '@/ui/shared/text_button';

/** Space above the spinner or the Start button, so they sit below the logo. */
const OFFSET = 500;

/** The first screen. */
export function Slash() {
  logger.debug('splash');
  const tr = useTr();
  // A height of 600 gives an offset of 360, while 1000 would give 600 and is capped at 500.
  const { height } = useWindowDimensions();
  // A splash opened by Retry carries a fresh parameter and runs its own sequence.
  const { retry } = useLocalSearchParams<{ retry?: string }>();
  const [showTerm, setShowTerm] = useState(false);

  // Runs on mount and again when `retry` changes; `live` belongs to one run, so an older run
  // cannot act for a newer one.
  useEffect(() => {
    let live = true;
    // A rejection is only logged, so the spinner stays on screen.
    startSequence(DialogUtil.showCheckNetwork).then(
      (flag) => {
        if (!live || flag === undefined) return;
        setShowTerm(flag);
        if (!flag) toScreen('/home', 1000);
      },
      (e: unknown) => logger.debug('splash: start sequence failed', e),
    );
    // Cleanup does not stop the sequence; it only makes its late result ignored, so it can neither
    // set state nor navigate.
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

  // The offset is padding inside a vertically centred column, so it moves the content down by half
  // its value: 360 shifts it 180 below centre.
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
                <TextButton
                  label={tr('home.start')}
                  testID="start-button"
                  onPress={start}
                  style={styles.start}
                  pressedStyle={styles.pressed}
                  textStyle={styles.startText}
                />
                <TermsSentence />
              </>
            ) : (
              <ActivityIndicator
                size={26}
                color={mainColorText}
                accessibilityLabel={tr('msg.loading')}
                testID="splash-busy"
              />
            )}
          </View>
        </View>
      </View>
    </Screen>
  );
}

/**
 * Both `center` layers fill the body and overlap. `box-none` lets the button take touches while
 * the empty area around it does not.
 */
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
    minHeight: 40,
    paddingVertical: 4,
    width: '100%',
    maxWidth: 140,
    borderRadius: 2,
    backgroundColor: mainColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  startText: { color: onMainColor, fontWeight: 'bold', fontSize: 15 },
});
