import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { shade, white } from '@/ui/shared/app_colors';
import {
  OverlayStack,
  useOverlayEntries,
  type Close,
  type OverlayEntry,
} from '@/ui/shared/overlay_stack';
import { useOverlayFocus } from '@/ui/shared/use_overlay_focus';

export const sheets = new OverlayStack();

/**
 * Shows a modal bottom sheet drawn by `render`, named `title` for screen
 * readers. The answer is what the sheet passes to `close`; a tap outside it,
 * the back key, Escape or dragging it down answers undefined.
 */
export function showModalBottomSheet<T>(
  render: (close: Close<T>) => ReactNode,
  title: string,
): Promise<T | undefined> {
  return sheets.open(render, title);
}

const ENTER_MS = 250;
// A drag further than this share of the sheet, or a quick flick, dismisses it.
const DISMISS_SHARE = 0.3;
const FLICK_SPEED = 0.7;

function SheetLayer({ entry }: { entry: OverlayEntry }) {
  const { height: windowHeight } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(windowHeight));
  const [barrier] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.parallel([
      Animated.timing(offset, {
        toValue: 0,
        duration: ENTER_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
      Animated.timing(barrier, { toValue: 1, duration: ENTER_MS, useNativeDriver: false }),
    ]).start();
  }, [offset, barrier]);

  const [drag] = useState(() => {
    let sheetHeight = windowHeight;
    const responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > sheetHeight * DISMISS_SHARE || g.vy > FLICK_SPEED) {
          entry.dismiss();
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        }
      },
      onPanResponderTerminate: () => {
        Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      },
    });
    const measure = (height: number) => {
      sheetHeight = height;
    };
    return { handlers: responder.panHandlers, measure };
  });

  const frame = useOverlayFocus();

  return (
    <View style={styles.layer}>
      {/* Screen readers close it with the back gesture or Escape; the barrier is for fingers. */}
      <Animated.View style={[styles.barrier, { opacity: barrier }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={entry.dismiss}
          accessible={false}
          focusable={false}
          testID="sheet-barrier"
        />
      </Animated.View>
      <Animated.View
        ref={frame}
        role="dialog"
        aria-modal
        aria-label={entry.label}
        accessibilityViewIsModal
        tabIndex={-1}
        style={[
          styles.sheet,
          { maxHeight: windowHeight * 0.9, transform: [{ translateY: offset }] },
        ]}
        onLayout={(e) => drag.measure(e.nativeEvent.layout.height)}
        {...drag.handlers}
      >
        {entry.content()}
      </Animated.View>
    </View>
  );
}

/** Draws the open bottom sheets over every page; mounted once at the app's root. */
export function ModalHost() {
  const entries = useOverlayEntries(sheets);
  return (
    <>
      {entries.map((entry) => (
        <SheetLayer key={entry.id} entry={entry} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: shade(0.54) },
  sheet: {
    // It takes the focus only to hand it to what it holds; its controls show their own.
    outlineWidth: 0,
    backgroundColor: white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
});
