import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

import type { Focus } from './types';

export const focusView: Focus['focusView'] = (view) => {
  const tag = findNodeHandle(view as View | null);
  if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
};

// The screen readers put their focus back on the control that opened an overlay themselves.
export const rememberFocus: Focus['rememberFocus'] = () => () => undefined;

export const onEscape: Focus['onEscape'] = () => () => undefined;
