import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

/** Share of the strip's width that one item takes; its neighbours show beside it. */
export const VIEWPORT_FRACTION = 0.3;
/** How much smaller the items beside the centre one are drawn. */
export const ENLARGE_FACTOR = 0.3;
/** Page animation of the strip. */
export const PAGE_MS = 300;
/** Entry of one item: slide up and fade in. */
export const ENTRY_MS = 375;
export const ENTRY_STAGGER_MS = Math.floor(ENTRY_MS / 6);
const ENTRY_RISE = 50;

export interface StripHandle {
  /** Moves to `index` with the page animation. */
  moveTo(index: number): void;
}

interface Props {
  items: readonly string[];
  width: number;
  height: number;
  /** Item width over item height. */
  aspectRatio: number;
  initialPage: number;
  onPage?: (index: number) => void;
  /** Items slide in one after another when they are first built. */
  staggered?: boolean;
  renderItem: (item: string, index: number) => ReactNode;
  /** A screen reader's name for each item; without it the strip is hidden from them. */
  itemLabel?: (index: number) => string;
  itemTestID?: (index: number) => string;
}

function Entry({ index, children }: { index: number; children: ReactNode }) {
  const shown = useSharedValue(0);
  useEffect(() => {
    shown.set(
      withDelay(
        index * ENTRY_STAGGER_MS,
        withTiming(1, { duration: ENTRY_MS, easing: Easing.ease }),
      ),
    );
  }, [index, shown]);
  const style = useAnimatedStyle(() => ({
    opacity: shown.get(),
    transform: [{ translateY: (1 - shown.get()) * ENTRY_RISE }],
  }));
  return <Animated.View style={style}>{children}</Animated.View>;
}

/**
 * A page strip: each item takes 30 % of the width, the current one sits in
 * the middle at full size and its neighbours are drawn smaller. No wrap-around
 * and no automatic advance; a tap on an item moves to it.
 */
export const Strip = forwardRef<StripHandle, Props>(function Strip(
  {
    items,
    width,
    height,
    aspectRatio,
    initialPage,
    onPage,
    staggered = false,
    renderItem,
    itemLabel,
    itemTestID,
  },
  ref,
) {
  const carousel = useRef<CarouselRef>(null);
  const itemWidth = width * VIEWPORT_FRACTION;
  const itemHeight = itemWidth / aspectRatio;

  const moveTo = useCallback((index: number) => {
    carousel.current?.scrollTo({ index, animated: true });
  }, []);
  useImperativeHandle(ref, () => ({ moveTo }), [moveTo]);

  const itemAnimation = useCallback(
    (progress: number) => {
      'worklet';
      const distance = Math.min(Math.abs(progress), 1);
      return {
        transform: [
          { translateX: progress * itemWidth + (width - itemWidth) / 2 },
          { scale: 1 - ENLARGE_FACTOR * distance },
        ],
        zIndex: Math.round((1 - distance) * 100),
      };
    },
    [itemWidth, width],
  );

  const pages = items.length;
  const defaultIndex = pages === 0 ? 0 : Math.min(Math.max(initialPage, 0), pages - 1);

  return (
    <Carousel
      ref={carousel}
      data={items as string[]}
      style={{ width, height }}
      itemSize={itemWidth}
      defaultIndex={defaultIndex}
      loop={false}
      autoplay={false}
      itemAnimation={itemAnimation}
      animation={{ type: 'timing', duration: PAGE_MS, easing: Easing.linear }}
      onSnapToItem={onPage}
      onConfigurePanGesture={(gesture) => {
        // Vertical drags stay with the page's scrolling; horizontal ones are the strip's.
        gesture.config.touchAction = 'pan-y';
        gesture.activeOffsetX([-8, 8]).failOffsetY([-12, 12]);
      }}
      renderItem={({ item, index }) => {
        const body = (
          <Pressable
            onPress={() => moveTo(index)}
            style={{ width: itemWidth, height: itemHeight }}
            role={itemLabel ? 'button' : undefined}
            aria-label={itemLabel?.(index)}
            aria-hidden={!itemLabel}
            importantForAccessibility={itemLabel ? 'auto' : 'no-hide-descendants'}
            testID={itemTestID?.(index)}
          >
            {renderItem(item, index)}
          </Pressable>
        );
        return (
          <View style={[styles.slot, { width: itemWidth, height }]}>
            {staggered ? <Entry index={index}>{body}</Entry> : body}
          </View>
        );
      }}
    />
  );
});

const styles = StyleSheet.create({
  slot: { alignItems: 'center', justifyContent: 'center' },
});
