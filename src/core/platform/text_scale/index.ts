import { useWindowDimensions } from 'react-native';

import type { TextScale } from './types';

/** A phone scales text itself, following its accessibility text size. */
export const useTextScale: TextScale['useTextScale'] = () => useWindowDimensions().fontScale || 1;

/** On a phone, text that keeps scale 1 says so itself (`allowFontScaling={false}`). */
export const keepTextScale: TextScale['keepTextScale'] = () => undefined;
