import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GestureRootView } from './types';

/**
 * Browsers recognise gestures without a root view, and the gesture library
 * loads with the screens that use it, not with the first screens.
 */
export const GestureRoot: GestureRootView['GestureRoot'] = ({
  children,
}: {
  children: ReactNode;
}) => <View style={styles.fill}>{children}</View>;

const styles = StyleSheet.create({ fill: { flex: 1 } });
