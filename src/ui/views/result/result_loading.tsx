/*
 * Draws what fills the results area until faces can be shown: grey blocks crossed by a light band,
 * or white blocks with an icon and a message. `isError` alone picks between the two, and the
 * layout stays the same in both. The band is rendered last so that it paints over the blocks, and
 * only without an error, so mounting and unmounting it starts and ends the animation.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useTr } from '@/i18n';
import { grey300, greyText, white } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import { raised } from '@/ui/views/result/raised';
import { Strip } from '@/ui/views/result/strip';

/**
 * Only the number of items counts here: `renderItem` ignores the strings. Six pages give the start
 * page 3 neighbours on both sides.
 */
const BLANKS: readonly string[] = ['', '', '', '', '', ''];
/**
 * The band's drawn width and the distance it travels both build on this, which keeps it fully out
 * of view at either end of a pass.
 */
const BAND = 140;
const SWEEP_MS = 1500;

/** A lighter band that keeps crossing the panel while results are on their way. */
function Sweep({ width }: { width: number }) {
  const t = useSharedValue(0);
  useEffect(() => {
    // -1 repeats without end, and without the reverse argument each pass starts again from 0. The
    // jump back is not seen because the band is outside the panel at both 0 and 1.
    t.set(withRepeat(withTiming(1, { duration: SWEEP_MS, easing: Easing.linear }), -1));
  }, [t]);
  // For a width of 360 the band moves from -140 through 110 at half time to 360, just past the
  // right edge.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: -BAND + t.get() * (width + BAND) }],
  }));
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.clip]}>
      <Animated.View style={[styles.band, style]}>
        <Svg width={BAND} height="100%">
          <Defs>
            <LinearGradient id="sweep" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={white} stopOpacity={0} />
              <Stop offset="0.5" stopColor={white} stopOpacity={0.7} />
              <Stop offset="1" stopColor={white} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width={BAND} height="100%" fill="url(#sweep)" />
        </Svg>
      </Animated.View>
    </View>
  );
}

/**
 * The results area before results exist: a grey placeholder under a
 * sweeping band while the first step runs, or the error panel once it failed.
 */
export function ResultLoading({ isError }: { isError: boolean }) {
  const tr = useTr();
  const { width } = useWindowDimensions();
  // The 20 is the margin of 10 on each side of `stripBox`, so the two change together. A window of
  // 360 gives 340, hence items of 102 by 51 in the strip; a window narrower than 20 gives 0
  // instead of a negative width.
  const stripWidth = Math.max(0, width - 20);
  const shape = isError ? styles.solid : styles.shade;
  return (
    <View
      style={styles.column}
      testID={isError ? 'result-error' : 'result-placeholder'}
      // The placeholder is one busy sign to screen readers; the error panel is its message.
      role={isError ? undefined : 'progressbar'}
      aria-label={isError ? undefined : tr('msg.loading')}
      aria-busy={!isError}
      accessibilityLiveRegion="polite"
    >
      <View style={[styles.divider, styles.shade]} />
      <View style={[styles.box, shape]}>
        {isError && (
          <>
            <View aria-hidden>
              <Icon name="error" size={40} color={greyText} />
            </View>
            <Text style={styles.message}>{tr('msg.can_not_more')}</Text>
          </>
        )}
      </View>
      <View style={styles.stripBox} aria-hidden importantForAccessibility="no-hide-descendants">
        <Strip
          items={BLANKS}
          width={stripWidth}
          height={100}
          aspectRatio={2}
          initialPage={3}
          renderItem={() => <View style={[styles.card, shape, raised(2)]} />}
        />
      </View>
      <View style={styles.spacer} />
      {!isError && <Sweep width={width} />}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  clip: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, width: BAND },
  divider: { height: 1, alignSelf: 'stretch' },
  shade: { backgroundColor: grey300 },
  solid: { backgroundColor: white },
  box: {
    width: 300,
    height: 230,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  message: { marginTop: 12, color: greyText, fontSize: 14, textAlign: 'center' },
  stripBox: { marginHorizontal: 10, marginVertical: 5, height: 100, alignSelf: 'stretch' },
  card: { flex: 1, borderRadius: 4 },
  spacer: { height: 15 },
});
