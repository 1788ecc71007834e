/*
 * Shows one picture that can be pinched, dragged and double-tapped. Two sizes arrive separately,
 * the view's from layout and the picture's from loading, and only with both is the fitted scale
 * set and are the gestures enabled. Scale and offsets live in shared values that the gesture
 * worklets change without a React render. React state holds the sizes, the load state and the
 * announced zoom, which the worklets hand over once a pinch or double tap has ended.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { fill, useTr } from '@/i18n';

import { black, lightGrey, white } from '@/ui/shared/app_colors';
import { useShownUrl } from '@/ui/shared/cached_image';
import { Icon } from '@/ui/shared/icons';
import { fitScale, nextZoomScale, panLimit, type Shape } from '@/ui/views/result/zoom_steps';

const STEP_MS = 220;
/**
 * Also the picture's box until its own size is known, so that it has an area to load in.
 */
const FILL = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 } as const;

/**
 * 'loading' keeps the picture mounted but transparent, since it must be mounted to load; 'failed'
 * removes it and shows the broken-image icon.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Needs a limit of 0 or more, which `panLimit` ensures. With limit 100, 130 becomes 100 and -130
 * becomes -100; limit 0 pins the picture to the centre.
 */
function clamp(value: number, limit: number): number {
  'worklet';
  return Math.min(limit, Math.max(-limit, value));
}

/** A zoom as screen readers hear it: a share of the fitted size, in whole percent. */
export function zoomPercent(scale: number, view: Shape, image: Shape): number {
  'worklet';
  // A 1000 by 1000 image in a 300 by 600 view fits at 0.3, so scale 0.6 reads as 200 and natural
  // size as 333.
  return Math.round((scale / fitScale(view, image)) * 100);
}

/**
 * One image, from the bytes fetched once for the screen (not through the image cache),
 * fitted to the view at first; pinch zooms without bounds, drag pans and a
 * double tap steps fit → cover → natural size → fit. `label` names the image;
 * each new zoom is announced.
 */
export function ZoomableImage({ url, label }: { url: string; label: string }) {
  const tr = useTr();
  // Nothing is mounted while this is undefined, so neither `onLoad` nor `onError` can fire and a
  // first load stays on the spinner.
  const shown = useShownUrl(url, true);
  const [state, setState] = useState<LoadState>('loading');
  const [image, setImage] = useState<Shape | null>(null);
  const [view, setView] = useState<Shape | null>(null);
  // The zoom last settled on, in percent of the fitted size; the image starts fitted.
  const [zoom, setZoom] = useState(100);

  const scale = useSharedValue(1);
  // The `start` values keep where a gesture began. Gesture events report the change since that
  // moment, not since the last event, so each update is worked out from them.
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  // A new view size, as after a rotation, also comes through here and puts the picture back to
  // centred and fitted.
  useEffect(() => {
    if (!view || !image) return;
    scale.set(fitScale(view, image));
    x.set(0);
    y.set(0);
  }, [view, image, scale, x, y]);

  // The worklets capture `v` and `img`, so the gestures are rebuilt when a size changes. The 1 by
  // 1 sizes only spare the worklets a null case: the gestures are disabled while either size is
  // missing.
  const gesture = useMemo(() => {
    const v = view ?? { width: 1, height: 1 };
    const img = image ?? { width: 1, height: 1 };
    const pinch = Gesture.Pinch()
      .onStart(() => {
        startScale.set(scale.get());
      })
      .onUpdate((e) => {
        // The lower bound keeps the scale above zero however far the fingers close.
        scale.set(Math.max(Number.MIN_VALUE, startScale.get() * e.scale));
        // Shrinking the picture also shrinks the room to move, so the offsets are clamped again on
        // each update. With a view 300 wide and an image 1000 wide the limit is 100 at scale 0.5
        // and 0 at scale 0.3.
        x.set(clamp(x.get(), panLimit(v.width, img.width, scale.get())));
        y.set(clamp(y.get(), panLimit(v.height, img.height, scale.get())));
      })
      .onEnd(() => {
        // State setters belong to the React Native thread, while this callback runs as a worklet.
        // Reporting at the end only keeps screen readers from hearing each frame of the pinch.
        scheduleOnRN(setZoom, zoomPercent(scale.get(), v, img));
      });
    // Averaging makes the pan follow the middle of the fingers, not the leading one, while a pinch
    // runs beside it.
    const pan = Gesture.Pan()
      .averageTouches(true)
      .onStart(() => {
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((e) => {
        x.set(clamp(startX.get() + e.translationX, panLimit(v.width, img.width, scale.get())));
        y.set(clamp(startY.get() + e.translationY, panLimit(v.height, img.height, scale.get())));
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd(() => {
        // The percentage is taken from the target, not from `scale`, which is still animating at
        // that point. Both offsets return to 0, so each step ends centred and needs no clamping.
        const next = nextZoomScale(scale.get(), v, img);
        scale.set(withTiming(next, { duration: STEP_MS }));
        scheduleOnRN(setZoom, zoomPercent(next, v, img));
        x.set(withTiming(0, { duration: STEP_MS }));
        y.set(withTiming(0, { duration: STEP_MS }));
      });
    const ready = view !== null && image !== null;
    pinch.enabled(ready);
    pan.enabled(ready);
    doubleTap.enabled(ready);
    // Either the double tap wins or the pair does, never both; within the pair, pinch and pan may
    // run together.
    return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
  }, [view, image, scale, startScale, x, y, startX, startY]);

  // Translation comes before scale so that the offsets count in view points, the unit `panLimit`
  // uses; in the other order they would be multiplied by the scale.
  const placed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A layout without area would give a fitted scale of 0, which `zoomPercent` divides by.
    if (width > 0 && height > 0) setView({ width, height });
  };

  const onLoad = (e: ImageLoadEventData) => {
    const { width, height } = e.source;
    // `fitScale` divides by these sides. A picture that reports no size still counts as loaded,
    // but keeps the full-view box and has its gestures off.
    if (width > 0 && height > 0) setImage({ width, height });
    setState('loaded');
  };

  // Laid out at its own pixel size and centred, so scale 1 is one image pixel per point.
  const box =
    view && image
      ? {
          width: image.width,
          height: image.height,
          left: (view.width - image.width) / 2,
          top: (view.height - image.height) / 2,
        }
      : FILL;

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.view} onLayout={onLayout} testID="viewer-zoom" collapsable={false}>
        {view && image && (
          // Heard, not seen: the picture itself shows the zoom.
          <Text
            style={styles.unseen}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="viewer-zoom-level"
          >
            {fill(tr('a11y.zoom'), { percent: zoom })}
          </Text>
        )}
        {state !== 'failed' && shown !== undefined && (
          <Animated.View
            style={[styles.placed, box, placed, state !== 'loaded' && styles.hidden]}
            testID="viewer-image-box"
          >
            <Image
              source={{ uri: shown }}
              cachePolicy="none"
              contentFit="fill"
              style={styles.fill}
              onLoad={onLoad}
              onError={() => setState('failed')}
              accessibilityIgnoresInvertColors
              accessibilityLabel={label}
              testID="viewer-image"
            />
          </Animated.View>
        )}
        {state === 'loading' && (
          <View style={styles.center} pointerEvents="none">
            <ActivityIndicator
              size="small"
              color={white}
              accessibilityLabel={tr('msg.loading')}
              testID="viewer-loading"
            />
          </View>
        )}
        {state === 'failed' && (
          <View style={styles.center} testID="viewer-broken" role="img" aria-label={label}>
            <Icon name="brokenImage" size={40} color={lightGrey} />
          </View>
        )}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: black, overflow: 'hidden' },
  placed: { position: 'absolute' },
  hidden: { opacity: 0 },
  fill: { width: '100%', height: '100%' },
  center: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
