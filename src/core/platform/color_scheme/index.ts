/*
 * Reports dark only for 'dark'; an unknown scheme counts as light.
 */
import { useColorScheme } from 'react-native';

import type { ColorScheme } from './types';

export const useDarkTheme: ColorScheme['useDarkTheme'] = () => useColorScheme() === 'dark';
