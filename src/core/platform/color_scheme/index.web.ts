import type { ColorScheme } from './types';

/** The web build draws its pages light, whatever the browser prefers. */
export const useDarkTheme: ColorScheme['useDarkTheme'] = () => false;
