import { router, type Href } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

export const FADE_MS = 1200;

// Set by navigateWithAnimation; read once by the page that replaces the old one.
let fadeNext = false;

/** Replaces the current page by `screen`, which fades in over 1.2 s. */
export function navigateWithAnimation(screen: Href): void {
  fadeNext = true;
  router.replace(screen);
}

/** Opens `screen` on top of the current page, fading in over 1.2 s. */
export function pushWithAnimation(screen: Href): void {
  fadeNext = true;
  router.push(screen);
}

/**
 * Leaves a page that was opened without the state it shows (a reload, a typed
 * address, a link): back where there is a page below, else home, which starts
 * at the first screen when start-up has not run.
 */
export function leaveStatelessPage(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

/** Waits `delay` ms (possibly 0), then replaces the current page. */
export function toScreen(screen: Href, delay: number): void {
  setTimeout(() => navigateWithAnimation(screen), delay);
}

/** Wraps a page that may be entered through navigateWithAnimation. */
export function FadeInPage({ children }: { children: ReactNode }) {
  const [fade] = useState(() => fadeNext);
  const [opacity] = useState(() => new Animated.Value(fade ? 0 : 1));
  useEffect(() => {
    if (!fade) return;
    fadeNext = false;
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [fade, opacity]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
