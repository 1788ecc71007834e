import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTextScale } from '@/core/platform/text_scale';
import { Listeners, useObservable, type Observable } from '@/core/utils/observable';
import { black, mainColor, snackBackground } from '@/ui/shared/app_colors';

export type SnackKind = 'content' | 'create' | 'loading';

export interface SnackMessage {
  readonly id: number;
  readonly kind: SnackKind;
  readonly text: string;
  /** How long it stays when nobody hides it, in ms. */
  readonly duration: number;
}

/** The bar's least height, and the gap below it above the safe area's bottom. */
const BAR_HEIGHT = 48;
const BAR_GAP = 8;
const BAR_PADDING = 12;
/** One line of a message, at text scale 1. */
const TEXT_LINE = 20;
/** How much of the bottom of a page a one-line message covers. */
export const SNACK_AREA = BAR_HEIGHT + BAR_GAP;

/**
 * How much of the bottom of a page a message of `lines` lines covers at text
 * scale `scale`: pages keep their controls above it. The app's longer
 * messages take two lines on a phone-wide window.
 */
export function snackRoom(scale: number, lines = 2): number {
  return BAR_GAP + Math.max(BAR_HEIGHT, 2 * BAR_PADDING + lines * TEXT_LINE * scale);
}

/** The height of the message on show, as last laid out; 0 with none. */
let shownHeight = 0;
const heightListeners = new Listeners();
const shownBarHeight: Observable<number> = {
  subscribe: heightListeners.subscribe,
  getSnapshot: () => shownHeight,
};
function setShownHeight(height: number): void {
  if (height === shownHeight) return;
  shownHeight = height;
  heightListeners.notify();
}

/**
 * The room a page keeps at its end for messages: two lines at the current
 * text size, or the message on show where it is taller.
 */
export function useSnackRoom(): number {
  const scale = useTextScale();
  const height = useObservable(shownBarHeight);
  return Math.max(snackRoom(scale), height + BAR_GAP);
}

export const CONTENT_DURATION = 4000;
export const BUSY_DURATION = 60_000;

let nextId = 1;

function build(kind: SnackKind, text: string): SnackMessage {
  return {
    id: nextId++,
    kind,
    text,
    duration: kind === 'content' ? CONTENT_DURATION : BUSY_DURATION,
  };
}

/** Bottom messages: one on screen at a time, the rest wait in order. */
class SnackBarQueue {
  private queue: SnackMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Listeners();

  get current(): SnackMessage | undefined {
    return this.queue[0];
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): SnackMessage | undefined => this.queue[0];

  show(message: SnackMessage): void {
    this.queue.push(message);
    if (this.queue.length === 1) this.start();
  }

  /** Hides the message on screen; the next one, if any, follows. */
  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.start();
  }

  /**
   * Hides one message wherever it is: on screen (the next follows) or still
   * waiting. Flows that overlap then never hide each other's messages.
   */
  hide(message: SnackMessage): void {
    if (this.queue[0]?.id === message.id) {
      this.hideCurrent();
      return;
    }
    const rest = this.queue.filter((m) => m.id !== message.id);
    if (rest.length !== this.queue.length) this.queue = rest;
  }

  /** Drops every message; for tests and for leaving the app's root. */
  clear(): void {
    this.queue = [];
    this.start();
  }

  private start(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const shown = this.queue[0];
    if (shown) {
      this.timer = setTimeout(() => {
        if (this.queue[0]?.id === shown.id) this.hideCurrent();
      }, shown.duration);
    }
    this.listeners.notify();
  }
}

export const snackBars = new SnackBarQueue();

export const SnackBarUtil = {
  content: (text: string): SnackMessage => build('content', text),
  create: (text: string): SnackMessage => build('create', text),
  loading: (text: string): SnackMessage => build('loading', text),
};

export function showSnackBar(message: SnackMessage): void {
  snackBars.show(message);
}

export function hideSnackBar(message: SnackMessage): void {
  snackBars.hide(message);
}

export function hideCurrentSnackBar(): void {
  snackBars.hideCurrent();
}

/** The app's one message area, at the bottom of every screen. */
export function SnackBarHost() {
  const message = useObservable(snackBars);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!message) setShownHeight(0);
  }, [message]);
  if (!message) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrap, { paddingBottom: insets.bottom + BAR_GAP }]}
      testID="snack-bar"
    >
      <View
        style={styles.bar}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onLayout={(e) => setShownHeight(Math.ceil(e.nativeEvent.layout.height))}
      >
        {message.kind !== 'content' && (
          <ActivityIndicator
            aria-hidden
            color={mainColor}
            size={message.kind === 'create' ? 27 : 22}
            style={styles.spinner}
          />
        )}
        <Text style={styles.text} testID="snack-bar-text">
          {message.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: BAR_HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: BAR_PADDING,
    borderRadius: 4,
    backgroundColor: snackBackground,
    elevation: 6,
    shadowColor: black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  spinner: { marginRight: 14 },
  text: { color: mainColor, fontSize: 14, lineHeight: TEXT_LINE, flexShrink: 1 },
});
