import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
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

const STEP_KEYS: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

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
  /** The strip's name for screen readers; without it (and `itemLabel`) the strip is hidden from them. */
  label?: string;
  /** What a screen reader says for each item as the strip's value. */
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
 *
 * To a screen reader the strip is one adjustable control (a slider in the
 * browser) whose value is the current item: swiping up or down (the arrow
 * keys in the browser) moves to the next or previous item, so every item can
 * be reached and is announced. The items themselves are for the eye and the
 * finger: hidden from screen readers and never focused.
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
    label,
    itemLabel,
    itemTestID,
  },
  ref,
) {
  const carousel = useRef<CarouselRef>(null);
  const pages = items.length;
  const defaultIndex = pages === 0 ? 0 : Math.min(Math.max(initialPage, 0), pages - 1);
  const [current, setCurrent] = useState(defaultIndex);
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

  const onSnap = useCallback(
    (index: number) => {
      setCurrent(index);
      onPage?.(index);
    },
    [onPage],
  );
  /** One step along the strip, as a screen reader or a key asks for it. */
  const step = (by: number) => {
    const next = Math.min(Math.max(current + by, 0), pages - 1);
    if (next !== current) moveTo(next);
  };
  const shown = Math.min(current, Math.max(pages - 1, 0));
  const announced = label !== undefined && itemLabel !== undefined && pages > 0;

  const strip = (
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
      onSnapToItem={onSnap}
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
            // The strip as a whole is the control; its items are never a stop of their own.
            focusable={false}
            tabIndex={-1}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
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
  if (!announced) {
    return (
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        {strip}
      </View>
    );
  }
  const value = itemLabel(shown);
  // The browser's slider moves with the arrow keys (a prop phones do not have, and ignore).
  const arrowKeys = {
    onKeyDown: (e: { nativeEvent: { key?: string }; preventDefault(): void }) => {
      const by = STEP_KEYS[e.nativeEvent.key ?? ''] ?? 0;
      if (by === 0) return;
      e.preventDefault();
      step(by);
    },
  } as object;
  return (
    <View
      accessible
      focusable
      accessibilityRole="adjustable"
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={pages}
      aria-valuenow={shown + 1}
      aria-valuetext={value}
      accessibilityValue={{ min: 1, max: pages, now: shown + 1, text: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      {...arrowKeys}
      testID="strip"
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        {strip}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { alignItems: 'center', justifyContent: 'center' },
});
