import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { focusView, rememberFocus } from '@/core/platform/focus';

/**
 * Focus for an overlay: it moves to the overlay's frame once drawn, and back
 * to what had it before when the overlay goes.
 */
export function useOverlayFocus() {
  const frame = useRef<View>(null);
  useEffect(() => {
    const restore = rememberFocus();
    // After the first frame: the view must be in the tree to take focus.
    const timer = setTimeout(() => focusView(frame.current), 0);
    return () => {
      clearTimeout(timer);
      restore();
    };
  }, []);
  return frame;
}
