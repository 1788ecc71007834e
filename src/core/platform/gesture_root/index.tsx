import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootView } from './types';

/** The root the gesture recognisers of the zoom viewer and the strip need on a phone. */
export const GestureRoot: GestureRootView['GestureRoot'] = ({
  children,
}: {
  children: ReactNode;
}) => <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>;

const styles = StyleSheet.create({ fill: { flex: 1 } });
